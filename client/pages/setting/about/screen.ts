// About the shop: the logo, the introduction and the customer-service contacts, all from the
// build's configuration. Nothing responds.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => ({
  state: reactive({
    // by path: the view shows it with its WebP widths
    logo: 'static/images/logo.jpg',
    introduction: ctx.config.introduction,
    rows: [
      { title: '客服电话', value: ctx.config.servicePhone },
      { title: '工作日', value: ctx.config.serviceHours },
      { title: '客服邮箱', value: ctx.config.serviceEmail },
    ],
    rightsNotice: ctx.config.rightsNotice,
  }),
  actions: {},
}))
