// The staff API under /staff/api/: JSON in and out, each route with the schema of its request
// (checked by Fastify, and the source of the OpenAPI document at /staff/api/openapi.json) and the
// one right it needs. A request without a valid session is answered 401, a role without the
// right 403, a bad field 400 naming it. Writes come only from the console's own origin: the
// session cookie is SameSite=Strict, and every write must carry the X-Velquo-Staff header (which
// a page elsewhere cannot send without the service allowing it) and, when the browser names one,
// this service's own Origin.
import { randomBytes } from 'node:crypto'
import { mkdir, open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import swagger from '@fastify/swagger'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema'
import type { Settings } from '../settings'
import { reencodePicture, STAFF_UPLOAD, storePicture, UPLOAD_DIR } from '../http/uploads'
import { addStaff, disableStaff, listStaff, resetStaff, sessionStaff, SESSION_LIFETIME, setOwnPassword, signIn, signOut, type SignedInStaff } from './accounts'
import { appraisalDetail, listAppraisals, moveAppraisal } from './appraisals'
import { audit, listAudit } from './audit'
import {
  createGoods,
  deleteBanner,
  goodsDetail,
  GOODS_TAGS,
  listBanners,
  listBrands,
  listCategories,
  listCountries,
  listGoods,
  listHomeBlocks,
  saveBanner,
  saveBrand,
  saveCategory,
  updateGoods,
  updateHomeBlock,
} from './catalogue'
import { notFound, StaffRefusal, type Actor, type StaffDeps } from './context'
import { listOrders, listRefunds, moveRefund, orderDetail, shipOrder, trackOrder, type RefundMove } from './orders'
import { addFlashPiece, defineCoupon, grantCoupon, grantPoints, listCoupons, listFlashSlots, saveFlashSlot, updateFlashPiece } from './promotions'
import { may, ROLE_NAMES, rightsOf, type Right } from './roles'
import { S } from './schemas'
import { dashboard, listFeedback, shopperByMobile } from './service'

export const STAFF_API = '/staff/api'
/**
 * Setting, clearing and reading the cookie and the OpenAPI security scheme all use this name.
 * Changing it signs everybody out, since browsers go on sending the old one.
 */
export const SESSION_COOKIE = 'velquo_staff'
/** The header every write must carry (see above). */
export const WRITE_HEADER = 'x-velquo-staff'

/**
 * The clock is passed in, and handlers take it from deps instead of asking the system, so
 * sessions, locks and records agree on the time.
 */
export interface StaffApiOptions {
  db: Kysely<DB>
  settings: Settings
  now(): number
  /** A committed write that shoppers may see: empties this instance's catalog cache. */
  changed(): void
}

/**
 * Who may call a route: a right of the staff member's role; `any` signed-in staff member; `self`
 * also one who must still set a new password (reading the session, setting it, signing out);
 * `none` no session (signing in, the OpenAPI document).
 */
type Access = Right | 'any' | 'self' | 'none'

/**
 * What a handler gets, built anew for each request once the session and the right are checked, so
 * staff is present in every handler.
 */
interface Call {
  staff: SignedInStaff
  actor: Actor
  deps: StaffDeps
  /** DATA_DIR, where uploads go. */
  dataDir: string
  req: FastifyRequest
  reply: FastifyReply
  /**
   * These three are untyped, so the route's schema is the only check on their shape; a part the
   * schema leaves out reaches the handler as it was sent. A part with no value arrives as an empty
   * object.
   */
  body: any
  query: any
  params: any
}

/**
 * One entry of the route table. staffApi turns it into a Fastify route, and the tests walk the
 * same table to try each route without a session and with each role.
 */
export interface StaffRoute {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE'
  /** Under /staff/api. */
  url: string
  /**
   * Required here, so a route cannot enter the table without saying who may call it; area() fills
   * it in for entries that name none.
   */
  access: Access
  tag: string
  summary: string
  schema?: { body?: object; querystring?: object; params?: object }
  /** A write's reply status (200 unless said). */
  status?: number
  /**
   * The value returned becomes the JSON reply. To refuse, a handler throws a StaffRefusal, which
   * the error handler turns into the status, message and field.
   */
  handle(call: Call): Promise<unknown>
}

/**
 * One object shared by all replies that have nothing to report, so it must not be changed.
 */
const ok = { ok: true }

/** A route of an area: the area's tag, and its right unless the route names its own. */
type AreaRoute = Omit<StaffRoute, 'access' | 'tag'> & { access?: Access }

/** The routes of one area of the OpenAPI document (its tag), most needing one right. */
function area(tag: string, access: Access, routes: AreaRoute[]): StaffRoute[] {
  // The route is spread last, so its own access wins over the area's: /orders/:id/ship sits in an
  // area of "orders.read" but ends up with "orders.write". To inherit the area's right, leave the
  // key out; an explicit undefined would overwrite it.
  return routes.map((route) => ({ access, tag, ...route }))
}

/**
 * Each entry is registered with a hook that demands a session, whatever its access says. Signing
 * in and the OpenAPI document need none and are therefore registered separately in staffApi.
 */
export const STAFF_ROUTES: StaffRoute[] = [
  // --- session -----------------------------------------------------------------------------------
  ...area('登录', 'self', [
    { method: 'GET', url: '/session', summary: '当前登录的员工', handle: async ({ staff }) => ({ staff: describeStaff(staff) }) },
    {
      method: 'POST',
      url: '/session/password',
      summary: '设置自己的新密码（首次登录时必须先设置）；其他会话随之结束',
      schema: { body: S.password },
      async handle({ deps, staff, body }) {
        await setOwnPassword(deps, staff, body)
        // staff was loaded before the change and still says that a new password is due, so the
        // reply is built from a copy with the flag turned off.
        return { staff: describeStaff({ ...staff, mustChangePassword: false }) }
      },
    },
    {
      method: 'DELETE',
      url: '/session',
      summary: '退出登录',
      async handle({ deps, staff, reply }) {
        await signOut(deps, staff)
        // The path must be the one the cookie was set with, or the browser keeps it. The session
        // itself is ended on the server by the line above, whatever the browser does.
        reply.clearCookie(SESSION_COOKIE, { path: '/staff' })
        return ok
      },
    },
  ]),
  ...area('概览', 'any', [
    { method: 'GET', url: '/dashboard', summary: '今日订单、待发货、进行中的退货、待鉴定', handle: ({ deps }) => dashboard(deps.db, deps.now()) },
  ]),

  // --- staff -------------------------------------------------------------------------------------
  ...area('员工', 'staff', [
    { method: 'GET', url: '/staff', summary: '员工账号', handle: async ({ deps }) => ({ items: await listStaff(deps) }) },
    {
      method: 'POST',
      url: '/staff',
      summary: '新增员工；回复中的一次性密码只出现这一次',
      schema: { body: S.addStaff },
      status: 201,
      // The result is passed on untouched, because it holds the one-time password that the new
      // member needs for the first sign-in.
      handle: ({ deps, actor, body }) => addStaff(deps, actor, body),
    },
    {
      method: 'POST',
      url: '/staff/:id/disable',
      summary: '停用员工，其会话立即结束',
      schema: { params: S.idParams },
      async handle({ deps, actor, params }) {
        // Accounts are addressed by name and routes by id, so the name is looked up first; an
        // unknown id ends there with a refusal and nothing is disabled.
        await disableStaff(deps, actor, await staffName(deps.db, params.id))
        return ok
      },
    },
    {
      method: 'POST',
      url: '/staff/:id/reset',
      summary: '重置为新的一次性密码（并重新启用），其会话结束',
      schema: { params: S.idParams },
      // Takes the same way from id to name as disabling, so an unknown id stops before any
      // password is reset.
      handle: async ({ deps, actor, params }) => resetStaff(deps, actor, await staffName(deps.db, params.id)),
    },
    { method: 'GET', url: '/audit', access: 'audit', summary: '操作日志：每次员工写入的人、时间、内容和记录 id', schema: { querystring: S.audit }, handle: ({ deps, query }) => listAudit(deps.db, query) },
  ]),

  // --- catalogue ---------------------------------------------------------------------------------
  ...area('商品', 'catalogue', [
    { method: 'GET', url: '/goods', summary: '商品列表', schema: { querystring: S.goodsQuery }, handle: ({ deps, query }) => listGoods(deps.db, query) },
    { method: 'GET', url: '/goods/:id', summary: '商品及其规格、图片、频道', schema: { params: S.idParams }, handle: ({ deps, params }) => goodsDetail(deps.db, params.id) },
    { method: 'POST', url: '/goods', summary: '新增商品', schema: { body: S.goods(true) }, status: 201, handle: ({ deps, actor, body }) => createGoods(deps, actor, body) },
    {
      method: 'PATCH',
      url: '/goods/:id',
      summary: '修改商品：只改所给的字段；规格须列出全部已有规格（带 id）',
      schema: { params: S.idParams, body: S.goods(false) },
      handle: ({ deps, actor, params, body }) => updateGoods(deps, actor, params.id, body),
    },
    {
      method: 'POST',
      url: '/pictures',
      summary: '上传一张图片（multipart，字段 file；JPEG、PNG、WebP 或 GIF）；回复其图片名',
      // Hands over the whole call, since the upload is read from the raw request as a stream and
      // not from a parsed body; for the same reason the route has no body schema.
      handle: (call) => uploadPicture(call),
    },
    { method: 'GET', url: '/brands', summary: '品牌', handle: async ({ deps }) => ({ items: await listBrands(deps.db) }) },
    { method: 'POST', url: '/brands', summary: '新增品牌', schema: { body: S.brand(true) }, status: 201, handle: ({ deps, actor, body }) => saveBrand(deps, actor, null, body) },
    {
      method: 'PATCH',
      url: '/brands/:id',
      summary: '修改品牌',
      schema: { params: S.idParams, body: S.brand(false) },
      // One function both creates and changes: the POST route passes null for the id, this one the
      // id from the path. Categories, banners and flash slots follow the same convention.
      handle: ({ deps, actor, params, body }) => saveBrand(deps, actor, params.id, body),
    },
    { method: 'GET', url: '/countries', summary: '国家', handle: async ({ deps }) => ({ items: await listCountries(deps.db) }) },
    { method: 'GET', url: '/categories', summary: '分类（一级分类及其二级分类）', handle: async ({ deps }) => ({ items: await listCategories(deps.db) }) },
    { method: 'POST', url: '/categories', summary: '新增分类', schema: { body: S.category(true) }, status: 201, handle: ({ deps, actor, body }) => saveCategory(deps, actor, null, body) },
    {
      method: 'PATCH',
      url: '/categories/:id',
      summary: '修改分类',
      schema: { params: S.idParams, body: S.category(false) },
      handle: ({ deps, actor, params, body }) => saveCategory(deps, actor, params.id, body),
    },
  ]),

  // --- storefront --------------------------------------------------------------------------------
  ...area('店铺装修', 'storefront', [
    { method: 'GET', url: '/banners', summary: '轮播图', schema: { querystring: S.bannerQuery }, handle: async ({ deps, query }) => ({ items: await listBanners(deps.db, query.place) }) },
    { method: 'POST', url: '/banners', summary: '新增轮播图', schema: { body: S.banner(true) }, status: 201, handle: ({ deps, actor, body }) => saveBanner(deps, actor, null, body) },
    {
      method: 'PATCH',
      url: '/banners/:id',
      summary: '修改轮播图',
      schema: { params: S.idParams, body: S.banner(false) },
      handle: ({ deps, actor, params, body }) => saveBanner(deps, actor, params.id, body),
    },
    {
      method: 'DELETE',
      url: '/banners/:id',
      summary: '删除轮播图',
      schema: { params: S.idParams },
      async handle({ deps, actor, params }) {
        await deleteBanner(deps, actor, params.id)
        return ok
      },
    },
    { method: 'GET', url: '/home-blocks', summary: '首页模块', handle: async ({ deps }) => ({ items: await listHomeBlocks(deps.db) }) },
    {
      method: 'PATCH',
      url: '/home-blocks/:id',
      summary: '修改首页模块',
      schema: { params: S.idParams, body: S.homeBlock },
      handle: ({ deps, actor, params, body }) => updateHomeBlock(deps, actor, params.id, body),
    },
    {
      method: 'GET',
      url: '/channels',
      summary: '频道及其商品数（商品的频道在商品编辑中设置）',
      // Counts in the database but lists from GOODS_TAGS, so the reply keeps that list's order and
      // contents whatever rows exist.
      async handle({ deps }) {
        const rows = await deps.db.selectFrom('goods_tag').select((eb) => ['tag', eb.fn.countAll<number>().as('goods')]).groupBy('tag').execute()
        // The type given to countAll is only a promise to the compiler; some database drivers
        // return counts as strings, so the value is converted.
        const counts = new Map(rows.map((r) => [r.tag, Number(r.goods)]))
        // Grouping yields no row for a tag without goods, which is why it falls back to 0. A
        // stored tag that is not in GOODS_TAGS does not appear.
        return { items: GOODS_TAGS.map((tag) => ({ tag, goods: counts.get(tag) ?? 0 })) }
      },
    },
  ]),

  // --- orders and refunds ------------------------------------------------------------------------
  ...area('订单', 'orders.read', [
    { method: 'GET', url: '/orders', summary: '订单列表（新的在前）', schema: { querystring: S.orderQuery }, handle: ({ deps, query }) => listOrders(deps.db, query) },
    { method: 'GET', url: '/orders/:id', summary: '订单详情：商品、物流、退货', schema: { params: S.idParams }, handle: ({ deps, params }) => orderDetail(deps.db, params.id) },
    {
      method: 'POST',
      url: '/orders/:id/ship',
      access: 'orders.write',
      summary: '发货（只限已付款的订单）',
      schema: { params: S.idParams, body: S.ship },
      // Needs its own right, because roles that may only read orders share this area: a service
      // member can list orders but gets 403 here.
      handle: ({ deps, actor, params, body }) => shipOrder(deps, actor, params.id, body),
    },
    {
      method: 'POST',
      url: '/orders/:id/track',
      access: 'orders.write',
      summary: '添加一条物流信息（只限已发货的订单）',
      schema: { params: S.idParams, body: S.track },
      handle: ({ deps, actor, params, body }) => trackOrder(deps, actor, params.id, body),
    },
  ]),
  ...area('退货', 'refunds', [
    { method: 'GET', url: '/refunds', summary: '退货申请（open：进行中的）', schema: { querystring: S.refundQuery }, handle: ({ deps, query }) => listRefunds(deps.db, query) },
    {
      method: 'POST',
      url: '/refunds/:id/:decision',
      summary: 'approve 同意、refuse 拒绝申请；done 收到退货并退款',
      schema: { params: S.refundMove },
      // The cast checks nothing at run time, so the decision is limited only by what S.refundMove
      // accepts in the path.
      handle: ({ deps, actor, params }) => moveRefund(deps, actor, params.id, params.decision as RefundMove),
    },
  ]),

  // --- appraisals --------------------------------------------------------------------------------
  ...area('鉴定', 'appraisals', [
    {
      method: 'GET',
      url: '/appraisals',
      summary: '鉴定申请（先到的在前）',
      schema: { querystring: S.appraisalQuery },
      handle: async ({ deps, query }) => ({ items: await listAppraisals(deps.db, query) }),
    },
    { method: 'GET', url: '/appraisals/:id', summary: '鉴定申请及其图片', schema: { params: S.idParams }, handle: ({ deps, params }) => appraisalDetail(deps.db, params.id) },
    {
      method: 'POST',
      url: '/appraisals/:id/start',
      summary: '开始鉴定（待鉴定 → 鉴定中）',
      schema: { params: S.idParams },
      handle: ({ deps, actor, params }) => moveAppraisal(deps, actor, params.id, 'start'),
    },
    {
      method: 'POST',
      url: '/appraisals/:id/verdict',
      summary: '给出鉴定结果（鉴定中 → 正品或非正品）',
      schema: { params: S.idParams, body: S.verdict },
      // Turns the yes or no of the body into the name of a move: true gives "genuine", false gives
      // "fake". A missing value would also come out as "fake", so the schema has to insist on it.
      handle: ({ deps, actor, params, body }) => moveAppraisal(deps, actor, params.id, body.genuine ? 'genuine' : 'fake'),
    },
  ]),

  // --- promotions --------------------------------------------------------------------------------
  ...area('营销', 'promotions', [
    { method: 'GET', url: '/coupons', summary: '优惠券及已发放数', handle: async ({ deps }) => ({ items: await listCoupons(deps.db) }) },
    { method: 'POST', url: '/coupons', summary: '定义优惠券', schema: { body: S.coupon }, status: 201, handle: ({ deps, actor, body }) => defineCoupon(deps, actor, body) },
    {
      method: 'POST',
      url: '/coupons/:id/grant',
      summary: '发放优惠券给一位用户（按手机号）',
      schema: { params: S.idParams, body: S.mobile },
      status: 201,
      handle: ({ deps, actor, params, body }) => grantCoupon(deps, actor, params.id, body),
    },
    { method: 'POST', url: '/points', summary: '赠送积分（按手机号）', schema: { body: S.points }, handle: ({ deps, actor, body }) => grantPoints(deps, actor, body) },
    { method: 'GET', url: '/flash-slots', summary: '秒杀场次及其商品', handle: async ({ deps }) => ({ items: await listFlashSlots(deps.db) }) },
    { method: 'POST', url: '/flash-slots', summary: '新增秒杀场次', schema: { body: S.flashSlot(true) }, status: 201, handle: ({ deps, actor, body }) => saveFlashSlot(deps, actor, null, body) },
    {
      method: 'PATCH',
      url: '/flash-slots/:id',
      summary: '修改秒杀场次',
      schema: { params: S.idParams, body: S.flashSlot(false) },
      // Here the id is that of the slot, and null in the POST route means a new one.
      handle: ({ deps, actor, params, body }) => saveFlashSlot(deps, actor, params.id, body),
    },
    {
      method: 'POST',
      url: '/flash-slots/:id/pieces',
      summary: '给场次添加秒杀商品',
      schema: { params: S.idParams, body: S.flashPiece(true) },
      status: 201,
      // The id in this path is the slot that receives the piece; the PATCH route below takes the
      // id of the piece itself.
      handle: ({ deps, actor, params, body }) => addFlashPiece(deps, actor, params.id, body),
    },
    {
      method: 'PATCH',
      url: '/flash-pieces/:id',
      summary: '修改秒杀价或数量',
      schema: { params: S.idParams, body: S.flashPiece(false) },
      handle: ({ deps, actor, params, body }) => updateFlashPiece(deps, actor, params.id, body),
    },
  ]),

  // --- service -----------------------------------------------------------------------------------
  ...area('客服', 'feedback', [
    { method: 'GET', url: '/feedback', summary: '用户反馈（新的在前）', schema: { querystring: S.page }, handle: ({ deps, query }) => listFeedback(deps.db, query) },
    { method: 'GET', url: '/shoppers', access: 'shoppers.read', summary: '按手机号查找用户：订单、积分、优惠券', schema: { querystring: S.shopperQuery }, handle: ({ deps, query }) => shopperByMobile(deps.db, query.mobile) },
  ]),
]

/**
 * The one shape in which the console learns who is signed in, used after signing in, on reading
 * the session and after a password change. Fields are picked by hand so that nothing else in
 * SignedInStaff leaks into a reply, and the rights are worked out from the role each time.
 */
function describeStaff(staff: SignedInStaff) {
  return { id: staff.id, name: staff.name, role: staff.role, role_name: ROLE_NAMES[staff.role], must_change_password: staff.mustChangePassword, rights: rightsOf(staff.role) }
}

/**
 * Bridges routes that take an id and account functions that take a name. It throws for an unknown
 * id, so callers can use the result without a check.
 */
async function staffName(db: Kysely<DB>, id: number): Promise<string> {
  const row = await db.selectFrom('staff').select('name').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(`员工 ${id} `)
  return row.name
}

/**
 * The upload goes to a temporary file, is re-encoded, stored under its final name and then
 * recorded in the audit log. A refusal at any step before storing leaves neither a picture nor an
 * entry, and the temporary file is removed either way.
 */
async function uploadPicture({ req, deps, actor, dataDir }: Call) {
  // Checked first to give a message that names the field; the multipart plugin's own error would
  // end as the general "请求无效".
  if (!req.isMultipart()) throw new StaffRefusal('请以 multipart/form-data 上传图片（字段 file）', { field: 'file' })
  const dir = join(dataDir, 'images', UPLOAD_DIR)
  // With recursive, a directory that already exists is no error. The mode applies only to
  // directories created here, which are open to the service's user alone.
  await mkdir(dir, { recursive: true, mode: 0o700 })
  // Yields the first file with its content still unread, as a stream; the size limit can therefore
  // only strike later, while it is being written.
  const part = await req.file()
  if (!part || part.fieldname !== 'file') throw new StaffRefusal('请选择图片', { field: 'file' })
  // Twelve random bytes, 24 hex digits, keep simultaneous uploads apart. The client's file name is
  // not used.
  const tmp = join(dir, `.${randomBytes(12).toString('hex')}.part`)
  // The x flag makes opening fail if the file exists, so another upload is not overwritten.
  const handle = await open(tmp, 'wx', 0o600)
  let name: string
  try {
    // Waits until the whole file is written. A file beyond the size limit makes this throw, and
    // the error handler answers 413.
    await pipeline(part.file, handle.createWriteStream())
    // Works on the bytes alone: neither the file name nor the type the client declared is passed
    // on. An empty result means that it is not a picture of an accepted kind.
    const picture = await reencodePicture(tmp)
    if (!picture) throw new StaffRefusal('只能上传 JPEG、PNG、WebP 或 GIF 图片', { field: 'file' })
    // kept where the shop keeps its pictures (DATA_DIR/images/ or the bucket)
    name = await storePicture({ db: deps.db, dataDir, pictures: req.server.pictures, now: deps.now }, picture, STAFF_UPLOAD)
  } finally {
    // The write stream normally closes the handle itself, so a failure here is ignored; thrown
    // from finally, it would replace the error that really ended the upload.
    await handle.close().catch(() => {})
    await rm(tmp, { force: true })
  }
  // Runs after storing because the stored name is the id of the entry.
  await deps.db.transaction().execute((trx) => audit(trx, actor, deps.now(), { action: 'picture.upload', kind: 'upload', id: name }))
  return { name, url: `/images/${name}` }
}

/** The field a schema refusal is about: "variants[0].price_fen", "carrier" ... */
function fieldOf(err: FastifyError): string | undefined {
  // Only the first broken rule is reported. An error without validation details has no field.
  const v = err.validation?.[0]
  if (!v) return undefined
  // The path "/variants/0/price_fen" splits into three parts, becomes ".variants", "[0]" and
  // ".price_fen", and loses its leading dot once joined.
  const path = (v.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('')
    .replace(/^\./, '')
  // For a missing field the path points at the object that lacks it, so the name comes from the
  // rule's parameters. With an empty path the result is "carrier"; with "/variants/0" it is
  // "variants[0]." and the name.
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
  // An empty path becomes undefined, as when a rule concerns the whole body, such as one on the
  // number of properties; the reply then names no field.
  return missing ? (path ? `${path}.${missing}` : missing) : path || undefined
}

/** What a schema refusal means, by the rule the field broke. */
const SCHEMA_WORDS: Record<string, string> = {
  required: '缺少该字段',
  type: '类型不对',
  maxLength: '太长',
  minLength: '太短',
  minimum: '太小',
  maximum: '太大',
  minItems: '太少',
  maxItems: '太多',
  minProperties: '没有要修改的内容',
  enum: '取值无效',
  pattern: '格式无效',
}

/**
 * Put on every reply, refusals included. Replies hold data on staff and shoppers, hence no-store.
 * Framing is forbidden twice, as older browsers know only x-frame-options.
 */
const JSON_HEADERS: Record<string, string> = {
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a staff API request. */
    staff?: SignedInStaff
  }
}

/** Registered with the prefix STAFF_API. */
export async function staffApi(app: FastifyInstance, options: StaffApiOptions): Promise<void> {
  const { db, settings, now } = options
  // One object for all requests, so nothing that belongs to a single request may be put in it; who
  // is acting is passed separately as the actor.
  const deps: StaffDeps = { db, now, settings, changed: options.changed, log: app.log }
  // Has to come before the routes, which rely on req.cookies and reply.setCookie.
  await app.register(cookie)
  // Collects routes as they are added, so it must be registered and awaited before the first of
  // them; a route added earlier would be absent from the document.
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Velquo海淘 staff API',
        version: '1',
        description:
          `员工后台的接口。先 POST ${STAFF_API}/session 登录，取得会话 Cookie（${SESSION_COOKIE}）；每个写请求须带请求头 ${WRITE_HEADER}: 1。` +
          '图片名是 /images/ 下的路径。错误回复为 {error, field}：400 字段无效（field 为字段名），401 未登录，403 无权限，404 记录不存在，409 状态已变，429 尝试次数过多。',
      },
      components: { securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } } },
      security: [{ session: [] }],
    },
  })
  // One file and four short fields make up the five parts allowed. The last option turns an
  // oversized file into an error instead of a silently shortened picture.
  await app.register(multipart, { limits: { fileSize: settings.limits.uploadBytes, files: 1, fields: 4, fieldSize: 1024, parts: 5 }, throwFileSizeLimit: true })

  // The request id on every reply and the request figures, each request named by its route
  // (kind "staff"); first, so a refused write is counted too.
  app.requestFigures.addTo(app, { opByRoute: true })
  // Being set on the whole app, this runs before the hook of each route, so a write from elsewhere
  // is refused before its session is looked up. Signing in passes through it as well.
  app.addHook('onRequest', async (req, reply) => {
    for (const [k, v] of Object.entries(JSON_HEADERS)) reply.header(k, v)
    // Only reads are let through. OPTIONS counts as a write here, so a browser's preflight from
    // another site is refused and the header it asks about cannot be sent.
    if (req.method === 'GET' || req.method === 'HEAD') return
    // The address the request came to, plus the public URL if one is set. The second matters
    // behind a proxy that ends HTTPS, where the request itself looks like http. Only the origin is
    // kept, so a path in the setting does no harm.
    const own = [`${req.protocol}://${req.host}`, ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : [])]
    const origin = req.headers.origin
    // The header is needed in every case, while a missing Origin is accepted because not every
    // client sends one. An Origin of "null", as sandboxed pages send, is a text that is not in the
    // list and is refused.
    if (req.headers[WRITE_HEADER] !== '1' || (origin !== undefined && !own.includes(origin))) {
      return reply.code(403).send({ error: '请求被拒绝：写操作须来自员工后台' })
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // These messages are written for the staff member and go out as they are, with the field only
    // if the refusal has one.
    if (err instanceof StaffRefusal) return reply.code(err.status).send({ error: err.message, ...(err.field ? { field: err.field } : {}) })
    if (err.validation) {
      const field = fieldOf(err)
      // The broken rule is named by its keyword: a missing carrier gives "carrier：缺少该字段". A
      // keyword without a translation falls back to the validator's own message.
      const why = SCHEMA_WORDS[err.validation[0]?.keyword ?? ''] ?? err.message
      return reply.code(400).send({ error: field ? `${field}：${why}` : why, ...(field ? { field } : {}) })
    }
    // Bytes to whole megabytes, rounded down: a limit of 5242880 reads as 5MB, and so would
    // 6000000.
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: `图片不能超过${Math.floor(settings.limits.uploadBytes / 1048576)}MB`, field: 'file' })
    // Errors without a status count as 500. Client errors raised by Fastify or a plugin, such as
    // malformed JSON, keep their status but get a general text.
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send({ error: '请求无效' })
    // The details go only to the log; the reply says no more than that the service is busy.
    req.log.error({ err }, 'staff request failed')
    return reply.code(500).send({ error: '服务繁忙，请稍后再试' })
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: '没有这个接口' }))

  // The same error shape for five statuses on every route. Fastify also uses response schemas to
  // write the reply, so a property that S.error does not declare may be dropped from these
  // answers. Successful replies have no schema and go out whole.
  const errors = Object.fromEntries([400, 401, 403, 404, 409].map((code) => [code, { description: '错误', ...S.error }]))

  // Registered by hand because the routes in the table demand a session. The empty security list
  // lifts the document's default, which asks for the cookie.
  app.post('/session', { schema: { tags: ['登录'], summary: '登录：用户名和密码，回复会话 Cookie', body: S.signIn, security: [], response: errors } }, async (req, reply) => {
    // There is no branch for failure here: a wrong password, a locked name or a disabled account
    // has to arrive as a thrown error, or the cookie would be set.
    const session = await signIn(deps, req.body as { name: string; password: string })
    // The path covers the console's pages as well as the API. Secure is set if either the request
    // or the public URL is https, since behind a proxy only the latter may show it.
    reply.setCookie(SESSION_COOKIE, session.sessionId, {
      path: '/staff',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https' || settings.publicUrl.startsWith('https:'),
      maxAge: SESSION_LIFETIME,
    })
    return { staff: describeStaff(session.staff) }
  })

  for (const route of STAFF_ROUTES) {
    app.route({
      method: route.method,
      url: route.url,
      schema: { tags: [route.tag], summary: route.summary, ...route.schema, response: errors },
      // Before the body is read or checked: a caller without the session or the right learns nothing more.
      async onRequest(req, reply) {
        // Looked up on every request and not remembered, so a session ended by another instance
        // stops working at the next call.
        const staff = await sessionStaff(deps, req.cookies[SESSION_COOKIE])
        if (!staff) return reply.code(401).send({ error: '请先登录' })
        // Comes after the session and before the right: a new member calling a forbidden route
        // first hears about the password. Only "self" routes pass, among them the one that sets
        // it.
        if (staff.mustChangePassword && route.access !== 'self') return reply.code(403).send({ error: '请先设置新密码', must_change_password: true })
        // The words that are not rights are ruled out first, which also narrows the type to what
        // may() accepts.
        if (route.access !== 'self' && route.access !== 'any' && route.access !== 'none' && !may(staff.role, route.access)) {
          return reply.code(403).send({ error: `${ROLE_NAMES[staff.role]}没有此权限` })
        }
        req.staff = staff
      },
      async handler(req, reply) {
        // Holds because the hook above has replied in every case in which it did not set staff,
        // and a request that has been answered does not reach its handler.
        const staff = req.staff!
        // Taken from the session just checked and not from anything in the request, so a caller
        // cannot write under another name.
        const actor: Actor = { kind: 'staff', id: staff.id, name: staff.name, role: staff.role }
        const result = await route.handle({ staff, actor, deps, dataDir: settings.dataDir, req, reply, body: req.body ?? {}, query: req.query ?? {}, params: req.params ?? {} })
        // Set only once the handler has succeeded; if it throws, the error handler picks the
        // status.
        if (route.status) reply.code(route.status)
        return result
      },
    })
  }

  // The document is asked for at request time, when all routes are registered. It needs no
  // session, and hide keeps this route out of its own listing.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger())
}
