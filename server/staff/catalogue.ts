// The catalogue as the staff keep it: goods with their variants, pictures and channel marks,
// brands, categories, and the storefront's banners and home blocks. The list price, member price
// and original price a goods item shows in lists are its cheapest variant's, kept on the row.
import type { Transaction } from 'kysely'
import type { DB } from '../db/schema'
import { audit } from './audit'
import { badField, notFound, StaffRefusal, write, type Actor, type Db, type StaffDeps } from './context'
import { claimPictures, pictureName } from './pictures'

export const GOODS_PAGE = 20
/** Channel marks a goods item may carry (the lists and channels that show it). */
export const GOODS_TAGS = ['home-feed', 'hot', 'new', 'season', 'promotion', 'discount', 'special', 'cargo', 'brand-sale'] as const
const MAX_PICTURES = 9
const MAX_VARIANTS = 30
const MAX_FEN = 100_000_000 // one million yuan

/**
 * One variant as sent by staff, with amounts in fen. With an id it changes that existing variant;
 * without one it adds a new variant. Its place in the array becomes its sort.
 */
export interface VariantInput {
  id?: number
  name: string
  price_fen: number
  original_price_fen?: number
  plus_price_fen?: number
  stock: number
  litpic?: string
}

/**
 * The full record for a creation. A change sends a Partial of it, where an absent field is left as
 * it is, but a list that is sent stands for the whole new list, not for additions.
 */
export interface GoodsInput {
  title: string
  brand_id: number
  category_id: number
  description_html: string
  litpic?: string
  pictures: string[]
  on_sale: boolean
  tags?: string[]
  variants: VariantInput[]
}

/**
 * Returns the trimmed text, and the length limit applies after trimming. Even an optional text
 * must be a string; optional just lets it be blank, so callers skip undefined or supply ''
 * themselves.
 */
function checkText(value: unknown, field: string, label: string, most: number, optional = false): string {
  if (typeof value !== 'string') throw badField(field, `请填写${label}`)
  const v = value.trim()
  if (!v && !optional) throw badField(field, `请填写${label}`)
  if (v.length > most) throw badField(field, `${label}不能超过${most}个字`)
  return v
}

/**
 * Amounts are whole fen, which keeps them clear of fractional rounding. An optional amount that is
 * undefined or null becomes 0; a numeric string such as '100' is refused, not converted.
 */
function checkFen(value: unknown, field: string, label: string, optional = false): number {
  if ((value === undefined || value === null) && optional) return 0
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MAX_FEN) throw badField(field, `${label}须为0～${MAX_FEN}之间的整数（分）`)
  return value
}

export async function listGoods(db: Db, filter: { q?: string; page?: number }) {
  const page = Math.max(1, filter.page ?? 1)
  // The inner joins leave out a goods item whose brand or category row doesn't exist. Stock is
  // summed in a subquery, so a goods item with several variants still gives one row.
  let q = db
    .selectFrom('goods')
    .innerJoin('brand', 'brand.id', 'goods.brand_id')
    .innerJoin('category', 'category.id', 'goods.category_id')
    .select((eb) => [
      'goods.id',
      'goods.title',
      'goods.litpic',
      'goods.price_fen',
      'goods.plus_price_fen',
      'goods.on_sale',
      'goods.sell_number',
      'goods.created_at',
      'brand.name as brand_name',
      'category.name as category_name',
      eb.selectFrom('goods_variant').select((s) => s.fn.sum<number>('stock').as('n')).whereRef('goods_variant.goods_id', '=', 'goods.id').as('stock'),
    ])
  // A blank or all-space term counts as no search and lists everything.
  const term = filter.q?.trim()
  if (term) {
    // Puts a backslash before any backslash, % or _ in the term, then wraps it for a match
    // anywhere: 50% becomes %50\%%.
    const like = `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    // A term of 1 to 12 digits also matches the goods id, besides title and brand name. Twelve
    // digits stay well inside the exact integer range of Number.
    q = q.where((eb) => eb.or([eb('goods.title', 'like', like), eb('brand.name', 'like', like), ...(/^\d{1,12}$/.test(term) ? [eb('goods.id', '=', Number(term))] : [])]))
  }
  // Asks for 21 rows to learn whether another page follows without a count query. Page 3 skips 40
  // rows.
  const rows = await q
    .orderBy('goods.id', 'desc')
    .limit(GOODS_PAGE + 1)
    .offset((page - 1) * GOODS_PAGE)
    .execute()
  // The sum is null for a goods item with no variants, and may arrive as something other than a
  // number, so it is normalised here.
  return { page, more: rows.length > GOODS_PAGE, items: rows.slice(0, GOODS_PAGE).map((r) => ({ ...r, stock: Number(r.stock ?? 0) })) }
}

/**
 * The main row is read first so that an unknown id is refused before the three side queries run.
 * Variants and pictures come back in their saved order, which is the array order writeVariants and
 * writePictures stored.
 */
export async function goodsDetail(db: Db, id: number) {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!goods) throw notFound(`商品 ${id} `)
  const [variants, pictures, tags] = await Promise.all([
    db.selectFrom('goods_variant').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_picture').select('url').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_tag').select('tag').where('goods_id', '=', id).orderBy('tag').execute(),
  ])
  return { ...goods, variants, pictures: pictures.map((p) => p.url), tags: tags.map((t) => t.tag) }
}

/** Checks a whole goods record (a creation, or the fields a change sends), naming the first bad field. */
function checkGoods(input: Partial<GoodsInput>, whole: boolean) {
  // A key is set just for a field that was checked, and unknown input keys are never copied.
  // updateGoods depends on this: it takes the keys present here as the list of changed fields, so
  // don't add defaults for absent fields.
  const out: Partial<{ title: string; brand_id: number; category_id: number; description_html: string; litpic: string; pictures: string[]; on_sale: number; tags: string[]; variants: VariantInput[] }> = {}
  if (whole || input.title !== undefined) out.title = checkText(input.title, 'title', '商品名称', 100)
  for (const key of ['brand_id', 'category_id'] as const) {
    if (whole || input[key] !== undefined) {
      const v = input[key]
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw badField(key, key === 'brand_id' ? '请选择品牌' : '请选择分类')
      out[key] = v
    }
  }
  // The one text a creation may leave out: a missing description is stored as ''.
  if (whole || input.description_html !== undefined) out.description_html = checkText(input.description_html ?? '', 'description_html', '商品详情', 200_000, true)
  if (whole || input.pictures !== undefined) {
    if (!Array.isArray(input.pictures) || input.pictures.length < 1) throw badField('pictures', '请至少上传一张商品图片')
    if (input.pictures.length > MAX_PICTURES) throw badField('pictures', `商品图片最多${MAX_PICTURES}张`)
    // The index goes into the field name, so a bad third picture is reported as pictures[2].
    out.pictures = input.pictures.map((p, i) => pictureName(p, `pictures[${i}]`))
  }
  // Unlike the fields above, a missing or empty cover is no error even for a creation. The key
  // stays unset and the callers choose the cover from the pictures.
  if (input.litpic !== undefined && input.litpic !== '') out.litpic = pictureName(input.litpic, 'litpic')
  if (whole || input.on_sale !== undefined) {
    if (typeof input.on_sale !== 'boolean') throw badField('on_sale', 'on_sale 须为 true 或 false')
    // Stored as 1 or 0, so from here on on_sale is a number.
    out.on_sale = input.on_sale ? 1 : 0
  }
  // Optional even for a creation, where createGoods falls back to no tags. An empty array is valid
  // and, on a change, removes the existing marks.
  if (input.tags !== undefined) {
    if (!Array.isArray(input.tags) || input.tags.some((t) => !(GOODS_TAGS as readonly string[]).includes(t))) throw badField('tags', `频道须为 ${GOODS_TAGS.join(' / ')}`)
    // Duplicates are dropped here, because writeTags inserts a row for each new entry it is given.
    out.tags = [...new Set(input.tags)]
  }
  if (whole || input.variants !== undefined) {
    const variants = input.variants
    if (!Array.isArray(variants) || variants.length < 1) throw badField('variants', '请至少添加一个规格')
    if (variants.length > MAX_VARIANTS) throw badField('variants', `规格最多${MAX_VARIANTS}个`)
    // Variant names must be unique within the goods item. They are compared after trimming, so
    // 'Red' and ' Red ' clash, while 'red' and 'Red' do not.
    const names = new Set<string>()
    out.variants = variants.map((v, i) => {
      const at = `variants[${i}]`
      if (!v || typeof v !== 'object') throw badField(at, '规格无效')
      const name = checkText(v.name, `${at}.name`, '规格名称', 40)
      if (names.has(name)) throw badField(`${at}.name`, `规格名称“${name}”重复`)
      names.add(name)
      const price = checkFen(v.price_fen, `${at}.price_fen`, '售价')
      // checkFen lets 0 through, which suits the optional amounts, but a selling price must be at
      // least 1 fen.
      if (price < 1) throw badField(`${at}.price_fen`, '售价须大于0')
      const plus = checkFen(v.plus_price_fen, `${at}.plus_price_fen`, '会员价', true)
      // An omitted member price is 0 and passes. One equal to the price is allowed; one above it
      // is refused.
      if (plus > price) throw badField(`${at}.plus_price_fen`, '会员价不能高于售价')
      const original = checkFen(v.original_price_fen, `${at}.original_price_fen`, '原价', true)
      if (typeof v.stock !== 'number' || !Number.isSafeInteger(v.stock) || v.stock < 0 || v.stock > 10_000_000) throw badField(`${at}.stock`, '库存须为0～10000000之间的整数')
      // Checks the form of the id alone; whether the variant belongs to this goods item needs the
      // database and is settled in writeVariants.
      if (v.id !== undefined && (typeof v.id !== 'number' || !Number.isSafeInteger(v.id) || v.id < 1)) throw badField(`${at}.id`, '规格 id 无效')
      // The original price is raised to at least the selling price: with a price of 5000, an
      // omitted original (0) or one of 4000 both become 5000, while 8000 stays.
      return { id: v.id, name, price_fen: price, plus_price_fen: plus, original_price_fen: Math.max(original, price), stock: v.stock, litpic: pictureName(v.litpic, `${at}.litpic`, true) }
    })
  }
  return out
}

/**
 * The checks that need the database, run in the same transaction as the write. Absent fields are
 * skipped. The brand's country is returned because goods keep a copy of it in country_id; it is
 * undefined when no brand was given.
 */
async function checkRefs(trx: Transaction<DB>, values: { brand_id?: number; category_id?: number }) {
  let country: number | undefined
  if (values.brand_id !== undefined) {
    const brand = await trx.selectFrom('brand').select(['id', 'country_id']).where('id', '=', values.brand_id).executeTakeFirst()
    if (!brand) throw badField('brand_id', `品牌 ${values.brand_id} 不存在`)
    country = brand.country_id
  }
  if (values.category_id !== undefined) {
    const category = await trx.selectFrom('category').select(['id', 'parent_id']).where('id', '=', values.category_id).executeTakeFirst()
    if (!category) throw badField('category_id', `分类 ${values.category_id} 不存在`)
    // Goods hang on second-level categories; one with a null parent is top-level and is refused.
    if (category.parent_id === null) throw badField('category_id', '请选择二级分类')
  }
  return { country }
}

/** The list prices of a goods item: its cheapest variant's. */
async function refreshListPrices(trx: Transaction<DB>, goodsId: number) {
  // Equal prices are settled by sort, then id, so the three amounts come from one definite
  // variant. It throws when the goods item has no variants, so call it after writeVariants. With
  // variants at 9900 and 5900 the row gets the three amounts of the 5900 one.
  const cheapest = await trx
    .selectFrom('goods_variant')
    .select(['price_fen', 'original_price_fen', 'plus_price_fen'])
    .where('goods_id', '=', goodsId)
    .orderBy('price_fen')
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  await trx.updateTable('goods').set(cheapest).where('id', '=', goodsId).execute()
}

/**
 * Brings the stored variants in line with the full list: updates those with an id, inserts the
 * rest. Both refusals come before the first write. A caller must send back the existing variants
 * even when it changes just one of them.
 */
async function writeVariants(trx: Transaction<DB>, goodsId: number, variants: VariantInput[], mainPicture: string) {
  const existing = await trx.selectFrom('goods_variant').select('id').where('goods_id', '=', goodsId).execute()
  const ids = new Set(existing.map((e) => e.id))
  // The ids the caller sent back. With stored variants 1 and 2, a list naming only 1 is refused
  // below because 2 is not in this set.
  const kept = new Set(variants.flatMap((v) => (v.id ? [v.id] : [])))
  variants.forEach((v, i) => {
    if (v.id && !ids.has(v.id)) throw badField(`variants[${i}].id`, `规格 ${v.id} 不属于该商品`)
  })
  // A variant stays with the orders and carts that name it: set its stock to 0 instead.
  if ([...ids].some((id) => !kept.has(id))) throw badField('variants', '已有的规格不能删除，可将其库存设为0')
  // The array position becomes the sort, so reordering the list reorders the variants. A variant
  // without its own picture gets the main picture's name copied into its row; later cover changes
  // reach it only when variants are sent again.
  for (const [sort, v] of variants.entries()) {
    const row = { name: v.name, price_fen: v.price_fen, original_price_fen: v.original_price_fen ?? v.price_fen, plus_price_fen: v.plus_price_fen ?? 0, stock: v.stock, litpic: v.litpic || mainPicture, sort }
    if (v.id) await trx.updateTable('goods_variant').set(row).where('id', '=', v.id).execute()
    else await trx.insertInto('goods_variant').values({ goods_id: goodsId, ...row }).execute()
  }
}

async function writeTags(trx: Transaction<DB>, goodsId: number, tags: string[]) {
  // Removes the marks that are no longer wanted and leaves the others untouched, so a kept mark
  // keeps its row and its sort. The fallback gives `not in` a list with one entry when no tags are
  // wanted.
  await trx.deleteFrom('goods_tag').where('goods_id', '=', goodsId).where('tag', 'not in', tags.length ? tags : ['']).execute()
  // Read after the delete, so this holds the kept marks and the difference below is exactly what
  // must be inserted. From hot and new to new and season: hot is deleted, new stays, season is
  // added.
  const have = new Set((await trx.selectFrom('goods_tag').select('tag').where('goods_id', '=', goodsId).execute()).map((t) => t.tag))
  const added = tags.filter((t) => !have.has(t))
  if (added.length) await trx.insertInto('goods_tag').values(added.map((tag) => ({ goods_id: goodsId, tag, sort: 0 }))).execute()
}

async function writePictures(trx: Transaction<DB>, goodsId: number, pictures: string[]) {
  // Replaces the whole set, numbering the rows from 0 in array order. The list must not be empty,
  // which checkGoods ensures, since the insert needs at least one row.
  await trx.deleteFrom('goods_picture').where('goods_id', '=', goodsId).execute()
  await trx.insertInto('goods_picture').values(pictures.map((url, sort) => ({ goods_id: goodsId, url, sort }))).execute()
}

/**
 * Pairs the picture names in a checked record with the input paths they came from, such as
 * variants[2].litpic, in the same form checkGoods uses. Absent lists and empty variant pictures
 * add nothing.
 */
const pictureFields = (v: ReturnType<typeof checkGoods>) => [
  ...(v.litpic ? [{ name: v.litpic, field: 'litpic' }] : []),
  ...(v.pictures ?? []).map((name, i) => ({ name, field: `pictures[${i}]` })),
  ...(v.variants ?? []).flatMap((x, i) => (x.litpic ? [{ name: x.litpic, field: `variants[${i}].litpic` }] : [])),
]

/**
 * Checks the input first, then does the database work in one write. The goods row must come before
 * its variants, pictures and tags, since these need its id, and the list prices are refreshed once
 * the variants exist.
 */
export async function createGoods(deps: StaffDeps, actor: Actor, input: Partial<GoodsInput>) {
  const v = checkGoods(input, true)
  // A variant id would point at a row of some other goods item, as a new one has none yet.
  if (v.variants!.some((x) => x.id)) throw badField('variants', '新商品的规格不能带 id')
  // the whole record's check asks for both; said again here where they are read
  const litpic = v.litpic || v.pictures?.[0]
  if (!litpic) throw badField('pictures', '请至少上传一张商品图片')
  // Supplies starting prices for the goods row, which is inserted before any variant.
  // refreshListPrices then overwrites them: with variants at 9900 and 5900 the row starts at 9900
  // and ends at 5900.
  const first = v.variants?.[0]
  if (!first) throw badField('variants', '请至少添加一个规格')
  const now = deps.now()
  return write(deps, async (trx) => {
    // The country is taken from the brand, not from the input. It is set here because a creation
    // always has a brand_id, and checkRefs throws if that brand doesn't exist.
    const { country } = await checkRefs(trx, v)
    await claimPictures(trx, now, pictureFields(v))
    const { id } = await trx
      .insertInto('goods')
      .values({
        brand_id: v.brand_id!,
        category_id: v.category_id!,
        country_id: country!,
        title: v.title!,
        litpic,
        description_html: v.description_html!,
        price_fen: first.price_fen,
        original_price_fen: first.original_price_fen ?? first.price_fen,
        plus_price_fen: first.plus_price_fen ?? 0,
        sell_number: 0,
        on_sale: v.on_sale!,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeVariants(trx, id, v.variants!, litpic)
    await writePictures(trx, id, v.pictures!)
    await writeTags(trx, id, v.tags ?? [])
    await refreshListPrices(trx, id)
    await audit(trx, actor, now, { action: 'goods.create', kind: 'goods', id, detail: { title: v.title, variants: v.variants!.length, on_sale: v.on_sale } })
    return { id }
  })
}

/**
 * Changes only the fields that were sent. The current row is read first, both to refuse an unknown
 * id and to know the present cover, which is the last choice when neither a cover nor pictures are
 * given.
 */
export async function updateGoods(deps: StaffDeps, actor: Actor, id: number, input: Partial<GoodsInput>) {
  const v = checkGoods(input, false)
  const now = deps.now()
  return write(deps, async (trx) => {
    const goods = await trx.selectFrom('goods').select(['id', 'litpic']).where('id', '=', id).executeTakeFirst()
    if (!goods) throw notFound(`商品 ${id} `)
    const { country } = await checkRefs(trx, v)
    await claimPictures(trx, now, pictureFields(v))
    // Collects just the columns of the goods row itself; variants, pictures and tags live in their
    // own tables and are written further down.
    const set: Record<string, unknown> = {}
    for (const key of ['title', 'brand_id', 'category_id', 'description_html', 'on_sale'] as const) if (v[key] !== undefined) set[key] = v[key]
    // A new brand brings its country along, so country_id keeps matching brand_id.
    if (country !== undefined) set.country_id = country
    // given pictures are never none (the check asks for one at least)
    const litpic = v.litpic ?? v.pictures?.[0] ?? goods.litpic
    // Sending pictures without a cover moves the cover to the first of them. A cover already in
    // place is not written again.
    if (litpic !== goods.litpic) set.litpic = litpic
    // A change of tags alone, for example, leaves nothing to set, and an update needs at least one
    // column.
    if (Object.keys(set).length) await trx.updateTable('goods').set(set).where('id', '=', id).execute()
    // The list prices depend on the variants alone, so they are refreshed here and not for other
    // changes.
    if (v.variants) {
      await writeVariants(trx, id, v.variants, litpic)
      await refreshListPrices(trx, id)
    }
    if (v.pictures) await writePictures(trx, id, v.pictures)
    if (v.tags) await writeTags(trx, id, v.tags)
    // These are the fields that were sent and accepted, not a comparison with the old values:
    // sending the same title again still logs title.
    const changed = Object.keys(v)
    // An empty change gets this far without touching a table here, as the steps above depend on
    // fields being present. An unknown id is therefore reported as not found first.
    if (!changed.length) throw new StaffRefusal('没有要修改的内容', { status: 400 })
    await audit(trx, actor, now, { action: 'goods.update', kind: 'goods', id, detail: { fields: changed, ...(set.on_sale !== undefined ? { on_sale: set.on_sale } : {}) } })
    return { id }
  })
}

// --- brands, categories, countries --------------------------------------------------------------

export async function listBrands(db: Db) {
  return db.selectFrom('brand').select(['id', 'name', 'letter', 'logo', 'litpic_color', 'story', 'country_id', 'is_choice', 'sort']).orderBy('letter').orderBy('sort').orderBy('id').execute()
}

export async function listCountries(db: Db) {
  return db.selectFrom('country').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * A brand as sent by staff. The optional fields get defaults on creation and stay as they are on a
 * change.
 */
export interface BrandInput {
  name: string
  letter: string
  logo: string
  litpic_color?: string
  story?: string
  country_id: number
  is_choice?: boolean
  sort?: number
}

/**
 * Copies checked fields one by one into a new object that saveBrand hands straight to the insert
 * or update, so a key not handled here can't reach a column. With whole set, the name, letter,
 * logo and country are required.
 */
function checkBrand(input: Partial<BrandInput>, whole: boolean) {
  const out: Record<string, string | number> = {}
  if (whole || input.name !== undefined) out.name = checkText(input.name, 'name', '品牌名称', 40)
  if (whole || input.letter !== undefined) {
    // A single capital letter or #; lower case is refused, not converted.
    if (typeof input.letter !== 'string' || !/^[A-Z#]$/.test(input.letter)) throw badField('letter', '首字母须为 A～Z 或 #')
    out.letter = input.letter
  }
  if (whole || input.logo !== undefined) out.logo = pictureName(input.logo, 'logo')
  if (input.litpic_color !== undefined) out.litpic_color = pictureName(input.litpic_color, 'litpic_color', true)
  if (input.story !== undefined) out.story = checkText(input.story, 'story', '品牌故事', 2000, true)
  if (whole || input.country_id !== undefined) {
    if (typeof input.country_id !== 'number' || !Number.isSafeInteger(input.country_id) || input.country_id < 1) throw badField('country_id', '请选择国家')
    out.country_id = input.country_id
  }
  if (input.is_choice !== undefined) out.is_choice = input.is_choice ? 1 : 0
  if (input.sort !== undefined) out.sort = checkSort(input.sort)
  return out
}

function checkSort(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > 1_000_000) throw badField('sort', '排序须为0～1000000之间的整数')
  return value
}

/**
 * Passes on the named picture fields that hold a non-empty string. Absent fields and pictures
 * cleared to '' are left out, so a change that doesn't touch a picture hands over an empty list.
 */
async function claimAll(trx: Transaction<DB>, now: number, fields: Record<string, unknown>, names: string[]) {
  await claimPictures(
    trx,
    now,
    names.flatMap((f) => (typeof fields[f] === 'string' && fields[f] ? [{ name: fields[f] as string, field: f }] : [])),
  )
}

/**
 * A null id creates, a number changes that brand. The null also tells checkBrand to require the
 * full set of fields.
 */
export async function saveBrand(deps: StaffDeps, actor: Actor, id: number | null, input: Partial<BrandInput>) {
  const v = checkBrand(input, id === null)
  const now = deps.now()
  return write(deps, async (trx) => {
    // Runs when a country was sent, so a change that leaves it out skips the lookup.
    if (v.country_id !== undefined && !(await trx.selectFrom('country').select('id').where('id', '=', v.country_id as number).executeTakeFirst())) {
      throw badField('country_id', `国家 ${v.country_id} 不存在`)
    }
    await claimAll(trx, now, v, ['logo', 'litpic_color'])
    if (id === null) {
      // The defaults stand before the spread, so values that were sent win over them.
      const row = await trx
        .insertInto('brand')
        .values({ litpic_color: '', story: '', is_choice: 0, sort: 0, ...(v as { name: string; letter: string; logo: string; country_id: number }) })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(trx, actor, now, { action: 'brand.create', kind: 'brand', id: row.id, detail: { name: v.name } })
      return { id: row.id }
    }
    if (!Object.keys(v).length) throw new StaffRefusal('没有要修改的内容')
    const moved = await trx.updateTable('brand').set(v).where('id', '=', id).executeTakeFirst()
    // No matching row means an unknown id. The throw comes before the audit call, so no update of
    // a missing brand is logged.
    if (Number(moved.numUpdatedRows) !== 1) throw notFound(`品牌 ${id} `)
    await audit(trx, actor, now, { action: 'brand.update', kind: 'brand', id, detail: { fields: Object.keys(v) } })
    return { id }
  })
}

export async function listCategories(db: Db) {
  // One query feeds both levels, and its order by sort and id carries over to the top categories
  // and to their children. A category nested deeper than the second level would not appear.
  const rows = await db.selectFrom('category').select(['id', 'parent_id', 'name', 'litpic', 'sort']).orderBy('sort').orderBy('id').execute()
  return rows.filter((r) => r.parent_id === null).map((top) => ({ ...top, children: rows.filter((r) => r.parent_id === top.id) }))
}

/**
 * Creates with a null id, otherwise changes. The parent rules below keep the tree at two levels,
 * which listCategories and the category check for goods both build on.
 */
export async function saveCategory(deps: StaffDeps, actor: Actor, id: number | null, input: { name?: string; parent_id?: number | null; litpic?: string; sort?: number }) {
  const v: Record<string, string | number | null> = {}
  if (id === null || input.name !== undefined) v.name = checkText(input.name, 'name', '分类名称', 20)
  // Undefined and null differ here: undefined leaves the parent alone, while null makes the
  // category top-level.
  if (input.parent_id !== undefined) {
    if (input.parent_id !== null && (typeof input.parent_id !== 'number' || !Number.isSafeInteger(input.parent_id))) throw badField('parent_id', '上级分类无效')
    v.parent_id = input.parent_id
  }
  if (input.litpic !== undefined) v.litpic = pictureName(input.litpic, 'litpic', true)
  if (input.sort !== undefined) v.sort = checkSort(input.sort)
  const now = deps.now()
  return write(deps, async (trx) => {
    // The tree is consulted just when a real parent is given; null needs no lookup.
    if (typeof v.parent_id === 'number') {
      const parent = await trx.selectFrom('category').select(['id', 'parent_id']).where('id', '=', v.parent_id).executeTakeFirst()
      // Attaching to a second-level category would create a third level. A missing parent gets the
      // same refusal.
      if (!parent || parent.parent_id !== null) throw badField('parent_id', '上级分类须为一级分类')
      if (parent.id === id) throw badField('parent_id', '上级分类不能是它自己')
      // A category with children can't go under another one: if 3 has child 7, moving 3 under 5
      // would put 7 on a third level. A new category has no children, so the query is skipped.
      if (id !== null && (await trx.selectFrom('category').select('id').where('parent_id', '=', id).executeTakeFirst())) throw badField('parent_id', '该分类下还有子分类，不能设为二级分类')
    }
    await claimAll(trx, now, v, ['litpic'])
    if (id === null) {
      // Without a parent_id in the input, the null default makes the new category top-level.
      const row = await trx
        .insertInto('category')
        .values({ parent_id: null, litpic: '', sort: 0, ...(v as { name: string }) })
        .returning('id')
        .executeTakeFirstOrThrow()
      await audit(trx, actor, now, { action: 'category.create', kind: 'category', id: row.id, detail: { name: v.name, parent_id: v.parent_id ?? null } })
      return { id: row.id }
    }
    if (!Object.keys(v).length) throw new StaffRefusal('没有要修改的内容')
    const moved = await trx.updateTable('category').set(v).where('id', '=', id).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw notFound(`分类 ${id} `)
    await audit(trx, actor, now, { action: 'category.update', kind: 'category', id, detail: { fields: Object.keys(v) } })
    return { id }
  })
}

// --- storefront: banners and home blocks --------------------------------------------------------

export const BANNER_PLACES = ['home', 'discount', 'hot', 'season', 'promotion', 'brand', 'special', 'cargo'] as const

/**
 * Without a place the banners come grouped by place, in display order within each one.
 */
export async function listBanners(db: Db, place?: string) {
  let q = db.selectFrom('banner').select(['id', 'place', 'litpic', 'target', 'sort'])
  if (place) q = q.where('place', '=', place)
  return q.orderBy('place').orderBy('sort').orderBy('id').execute()
}

/**
 * A null id creates and then requires place and picture; otherwise only the sent fields change.
 */
export async function saveBanner(deps: StaffDeps, actor: Actor, id: number | null, input: { place?: string; litpic?: string; target?: string; sort?: number }) {
  const v: Record<string, string | number> = {}
  if (id === null || input.place !== undefined) {
    if (typeof input.place !== 'string' || !/^[a-z-]{1,20}$/.test(input.place)) throw badField('place', '位置无效')
    v.place = input.place
  }
  if (id === null || input.litpic !== undefined) v.litpic = pictureName(input.litpic, 'litpic')
  if (input.target !== undefined) {
    // The target is kept as text: up to 12 digits, or empty. A number is refused even if it would
    // be a valid id.
    if (typeof input.target !== 'string' || !/^\d{0,12}$/.test(input.target)) throw badField('target', '跳转目标须为商品 id 或留空')
    v.target = input.target
  }
  if (input.sort !== undefined) v.sort = checkSort(input.sort)
  const now = deps.now()
  return write(deps, async (trx) => {
    await claimAll(trx, now, v, ['litpic'])
    if (id === null) {
      const row = await trx
        .insertInto('banner')
        .values({ target: '', sort: 0, ...(v as { place: string; litpic: string }) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Logs the values themselves, not just the field names as brands and categories do on a
      // change.
      await audit(trx, actor, now, { action: 'banner.create', kind: 'banner', id: row.id, detail: v })
      return { id: row.id }
    }
    if (!Object.keys(v).length) throw new StaffRefusal('没有要修改的内容')
    const moved = await trx.updateTable('banner').set(v).where('id', '=', id).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw notFound(`轮播图 ${id} `)
    await audit(trx, actor, now, { action: 'banner.update', kind: 'banner', id, detail: v })
    return { id }
  })
}

export async function deleteBanner(deps: StaffDeps, actor: Actor, id: number) {
  const now = deps.now()
  await write(deps, async (trx) => {
    const gone = await trx.deleteFrom('banner').where('id', '=', id).executeTakeFirst()
    // Deleting the same banner twice ends here the second time, and nothing is logged for it.
    if (Number(gone.numDeletedRows) !== 1) throw notFound(`轮播图 ${id} `)
    await audit(trx, actor, now, { action: 'banner.delete', kind: 'banner', id })
  })
}

export async function listHomeBlocks(db: Db) {
  return db.selectFrom('home_block').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * Changes an existing block; there is no creating path, so an unknown id is refused. The mark and
 * tips may be cleared with an empty string, but the title may not.
 */
export async function updateHomeBlock(deps: StaffDeps, actor: Actor, id: number, input: { title?: string; mark?: string; tips?: string; litpic?: string; sort?: number }) {
  const v: Record<string, string | number> = {}
  if (input.title !== undefined) v.title = checkText(input.title, 'title', '标题', 20)
  if (input.mark !== undefined) v.mark = checkText(input.mark, 'mark', '角标', 20, true)
  if (input.tips !== undefined) v.tips = checkText(input.tips, 'tips', '说明', 40, true)
  if (input.litpic !== undefined) v.litpic = pictureName(input.litpic, 'litpic')
  if (input.sort !== undefined) v.sort = checkSort(input.sort)
  // Nothing but the input is needed to see that a change is empty, so it is refused before the
  // write begins.
  if (!Object.keys(v).length) throw new StaffRefusal('没有要修改的内容')
  const now = deps.now()
  return write(deps, async (trx) => {
    await claimAll(trx, now, v, ['litpic'])
    const moved = await trx.updateTable('home_block').set(v).where('id', '=', id).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw notFound(`首页模块 ${id} `)
    await audit(trx, actor, now, { action: 'home-block.update', kind: 'home_block', id, detail: v })
    return { id }
  })
}

