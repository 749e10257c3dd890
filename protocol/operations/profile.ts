// Personal data, settings and the address book.
// Each operation's request fields, then the records its reply carries and the reply itself.

import { text, int, json, id, optional, mobile, type OperationSpec, type Empty } from './base.ts'

export const profileOperations = {
  user: { endpoint: 'read', auth: true, fields: [] },
  // The screen sends the form untested; empty text reaches the handler, which answers it.
  feedback: {
    endpoint: 'write',
    auth: true,
    fields: [mobile(optional), text('content', optional), text('type', { max: 16 })],
  },
  sexSet: { endpoint: 'write', auth: true, fields: [int('sex')] },
  borntimeSet: { endpoint: 'write', auth: true, fields: [text('borntime', { max: 32 })] },
  nickName: { endpoint: 'write', auth: true, fields: [text('nickname', { max: 200 })] },
  litpicSet: { endpoint: 'write', auth: true, fields: [text('litpic')] },
  address: { endpoint: 'read', auth: true, fields: [] },
  addressInfo: { endpoint: 'read', auth: true, fields: [id('id')] },
  // An empty id adds a new address; an address's own id changes it.
  addAddress: { endpoint: 'write', auth: true, fields: [json('data'), id('id', optional)] },
  deleteAddress: { endpoint: 'write', auth: true, fields: [id('id')] },
} as const satisfies Record<string, OperationSpec>

export interface UserProfile {
  litpic: string
  nickname: string
  /** 0 not disclosed, 1 male, 2 female */
  sex: number
  birthday: number
  register_time: number
}

// address book
export interface AddressRecord {
  id: number
  name: string
  mobile: string
  /** region names of the region table, never codes */
  province: string
  city: string
  district: string
  detail: string
  label: string
  /** truthy for the default address; handed back in the JSON type it came in */
  is_default: boolean | number
}
/** A reply's address where the shopper may have none: an empty record then. */
export type AddressOrNone = AddressRecord | Record<string, never>
/** The address record addAddress carries in `data` (a new address has no id yet). */
export type AddressData = Omit<AddressRecord, 'id'>
/** Who receives an order and where: what an order keeps of its address. */
export type AddressSnapshot = Pick<AddressRecord, 'name' | 'mobile' | 'province' | 'city' | 'district' | 'detail'>

export interface ProfileReplies {
  user: { user: UserProfile; is_plus: number; plus_time: number }
  feedback: Empty
  sexSet: Empty
  borntimeSet: Empty
  nickName: Empty
  litpicSet: Empty
  address: { address: AddressRecord[] }
  addressInfo: { info: AddressRecord }
  addAddress: Empty
  deleteAddress: Empty
}
