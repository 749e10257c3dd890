// Sign-in, registration, binding a mobile number, favourites and browsing history.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, json, id, mobile, password, vcode, type OperationSpec, type Empty } from './base.ts'

export const accountOperations = {
  loginFromMobile: { endpoint: 'write', auth: true, fields: [mobile(), password] },
  loginFromApp: { endpoint: 'write', auth: false, fields: [json('userInfo', { max: 8000 }), text('provider', { max: 16 })] },
  singleArticle: { endpoint: 'read', auth: false, fields: [id('id')] },
  // The register and reset screens send the credentials, the bind-mobile screen does not.
  getMCode: { endpoint: 'read', auth: 'caller', fields: [mobile()] },
  registerFromMobile: {
    endpoint: 'write',
    auth: true,
    fields: [mobile(), password, vcode, text('up_id', { optional: true, max: 8 })],
  },
  forgetPassword: { endpoint: 'write', auth: false, fields: [mobile(), password, vcode] },
  userBindMobile: { endpoint: 'read', auth: true, fields: [] },
  bindMobile: { endpoint: 'write', auth: true, fields: [text('provider', { max: 16 }), json('info')] },
  myCollect: { endpoint: 'read', auth: true, fields: [] },
  myBrowse: { endpoint: 'read', auth: true, fields: [] },
  deleteBrowse: { endpoint: 'write', auth: true, fields: [id('goods_id')] },
} as const satisfies Record<string, OperationSpec>

export interface Credentials {
  uid: number | string
  token: string
}

export interface Article {
  title: string
  /** HTML; sanitise before showing */
  content: string
}
export interface CollectedGoods {
  id: number
  litpic: string
  title: string
  follow_number: number
  price: number
}
export interface FollowedBrand {
  id: number
  litpic: string
  name: string
}
export interface BrowsedGoods {
  id: number
  model_id: number
  litpic: string
  title: string
  type: string
  price: number
}
export interface BrowseDay {
  id: number
  /** the day as a display text */
  time: string
  browse: BrowsedGoods[]
}

export interface AccountReplies {
  loginFromMobile: Credentials
  loginFromApp: Credentials
  singleArticle: { article: Article }
  getMCode: Empty
  registerFromMobile: Credentials
  forgetPassword: Empty
  userBindMobile: Empty
  bindMobile: Empty
  myCollect: { commodity: CollectedGoods[]; brand: FollowedBrand[] }
  myBrowse: { commodity: BrowseDay[] }
  deleteBrowse: Empty
}
