// Every key the client keeps on the device. Nothing else is ever stored.
export const STORE_KEYS = [
  'uid',
  'token',
  'tbIndex',
  'buylist',
  'selectAddress',
  'searchList',
  'orderList',
  'brandList',
  'searchData',
  'brandName',
  'evaluateList',
  'refundOrder',
  'first',
] as const

export type StoreKey = (typeof STORE_KEYS)[number]
