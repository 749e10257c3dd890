// The customer-service contacts, from the build's configuration. Nothing responds.
import { reactive } from 'vue'
import { defineScreen } from '@/core/screen'

export default defineScreen((ctx) => ({
  state: reactive({
    // package pictures by path: the view shows them with their WebP widths
    logo: 'static/images/logo.jpg',
    picture: 'static/images/public.png',
    rows: [
      { title: '客服电话', value: ctx.config.servicePhone },
      { title: '工作日', value: ctx.config.serviceHours },
      { title: '客服邮箱', value: ctx.config.serviceEmail },
    ],
  }),
  actions: {},
}))
