// Every refusal message of the service, in one table. Areas append their own under a section
// comment. Texts are what the shopper reads in a toast: short, Chinese, no internals.
import { credentialRefusals } from '../protocol/refusals'

export const messages = {
  // --- envelope ---------------------------------------------------------------------------------
  unknownOperation: '未知的操作',
  notOpen: '暂未开放',
  // shared with the client, which asks the shopper to sign in on these
  signInFirst: credentialRefusals.signInFirst,
  signInExpired: credentialRefusals.signInExpired,
  busy: '服务繁忙，请稍后再试',
  wrongEndpoint: '请求方式不正确',
  unknownPath: '请求的接口不存在',
  badBody: '请求格式不正确',
  bodyTooLarge: '提交的内容过大',
  missingField: (name: string) => `缺少参数：${name}`,
  badField: (name: string) => `参数格式不正确：${name}`,
  fieldTooLong: (name: string) => `参数过长：${name}`,
  repeatedField: (name: string) => `参数重复：${name}`,

  // --- uploads ----------------------------------------------------------------------------------
  uploadMissing: '请选择要上传的图片',
  uploadTooLarge: '图片不能超过10MB',
  uploadNotPicture: '只能上传JPG、PNG、WebP或GIF格式的图片',

  // --- SMS codes --------------------------------------------------------------------------------
  mobileInvalid: '手机号格式错误',
  smsTooSoon: (seconds: number) => `发送太频繁，请${seconds}秒后再试`,
  smsDailyCap: '今日验证码发送次数已达上限，请明天再试',
  smsNoCode: '请先获取验证码',
  smsCodeWrong: '验证码错误',
  smsCodeExpired: '验证码已过期，请重新获取',
  smsCodeSpent: '验证码错误次数过多，请重新获取',

  // --- outside sign-in --------------------------------------------------------------------------
  grantInvalid: '授权信息无效，请重新授权',
  grantExpired: '授权已过期，请重新授权',
  grantUsed: '授权已使用，请重新授权',
  providerUnknown: '不支持的登录方式',

  // --- payments ---------------------------------------------------------------------------------
  payProviderUnknown: '不支持的支付方式',
  payOrderInvalid: '支付订单无效',
  payOrderExpired: '支付订单已过期，请重新发起支付',
  payNotifyFailed: '支付结果通知失败，请稍后再试',
  paySignatureWrong: '签名错误',
  payAmountWrong: '支付金额不一致',
  payUnknownTrade: '支付记录不存在',

  // --- storefront: home tab, goods details, reviews -------------------------------------------
  goodsMissing: '商品不存在或已下架',
  variantMissing: '商品规格不存在',
  variantSoldOut: '该规格已售罄',
  stockShort: (left: number) => `库存不足，仅剩${left}件`,
  cartQuantityTooSmall: '购买数量不能小于1',
  cartQuantityTooLarge: (most: number) => `单个规格最多购买${most}件`,
  newCouponClaimed: '新人优惠券已领取',
  reviewFilterUnknown: '评价筛选条件不正确',
  // --- channels and the flash sale --------------------------------------------------------------
  flashGoodsMissing: '秒杀商品不存在',
  flashOver: '秒杀已结束，请按原价重新下单',
  flashSoldOut: '秒杀商品已抢光',
  remindSet: '设置成功',
  remindCancelled: '秒杀提醒已取消成功',

  // --- accounts ---------------------------------------------------------------------------------
  mobileEmpty: '请输入手机号',
  passwordEmpty: '请输入密码',
  passwordRule: '密码为6-16位字母或数字',
  passwordsDiffer: '两次输入的密码不一致',
  smsCodeEmpty: '请输入验证码',
  smsSent: '验证码已发送',
  signInWrong: '手机号或密码错误',
  articleMissing: '文章不存在',
  inviteUnknown: '邀请码不存在',
  mobileRegistered: '该手机号已注册，请直接登录',
  registered: '注册成功',
  mobileNotRegistered: '该手机号未注册',
  passwordReset: '重置密码成功',
  mobileAlreadyBound: (masked = '') => `该账号已绑定手机号${masked}`,
  mobileTaken: '该手机号已绑定其他账号',
  bound: '绑定成功',
  // --- cart, checkout, payment ----------------------------------------------------------------
  cartRowMissing: '购物车中没有该商品',
  addressMissing: '请选择收货地址',
  addressNotYours: '收货地址不存在，请重新选择',
  checkoutInvalid: '订单信息有误，请重新购买',
  checkoutQuantityInvalid: '商品数量不正确',
  orderTotalWrong: '订单金额有误，请重新下单',
  orderStockShort: '库存不足',
  couponNotYours: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券已过期',
  couponThreshold: '未达到优惠券使用门槛',
  couponOnePiece: '该优惠券仅一件商品可用',
  orderMissing: '订单不存在',
  orderNotPayable: '订单已取消，请重新下单',
  orderPaidAlready: '订单已支付',
  payInfoInvalid: '支付信息有误',
  payAmountDiffers: '支付金额有误，请重新下单',
  plusPlanMissing: '会员套餐不存在',
  // --- address book -----------------------------------------------------------------------------
  addressUnknown: '地址不存在',
  addressDataInvalid: '地址信息格式不正确',
  addressNameEmpty: '请输入收货人姓名',
  addressMobileEmpty: '请输入收货人手机号码',
  addressMobileInvalid: '请输入11位手机号码',
  addressRegionEmpty: '请选择收货地址',
  addressRegionInvalid: '所在地区不正确，请重新选择',
  addressDetailEmpty: '请输入收货人详细地址',
  addressTooLong: (what: string, most: number) => `${what}不能超过${most}个字`,
  addressSaved: '保存成功',
  addressDeleted: '删除成功',
  // --- browsing: category tab, goods lists, search, brands -------------------------------------
  sortUnknown: '排序方式不正确',
  categoryMissing: '分类不存在',
  brandMissing: '品牌不存在',
  brandFollowed: '关注成功',
  brandUnfollowed: '取消成功',
} as const

export type MessageKey = keyof typeof messages
