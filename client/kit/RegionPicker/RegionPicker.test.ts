// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { isProxy } from 'vue'
import packed from '#protocol/regions/regions.json'
import { unpackRegions, type PackedRegions } from '@/core/regions/index'
import RegionPicker from './RegionPicker.vue'
import { codeOfNames, regionOptions, threeEntries, type RegionOption } from './region-picker'

/**
 * The real table is unpacked once and shared by the suites below, which matters because
 * regionOptions caches by the identity of this object.
 */
const tree = unpackRegions(packed as PackedRegions)

describe('regionOptions', () => {
  const options = regionOptions(tree)
  const byCode = (list: RegionOption[] | undefined, code: string) => list?.find((o) => o.code === code)

  it('ends the choice at 71, 81 and 82 and at every third-level entry', () => {
    expect(options.filter((p) => !p.childs).map((p) => p.code)).toEqual(['71', '81', '82'])
    // The fallbacks to an empty list skip 71, 81 and 82, which carry no childs, so only
    // third-level entries are gathered.
    const leaves = options.flatMap((p) => p.childs ?? []).flatMap((c) => c.childs ?? [])
    // The count belongs to the packed table; a changed table needs a new number here.
    expect(leaves).toHaveLength(2939)
    expect(leaves.every((leaf) => leaf.childs === undefined)).toBe(true)
    // Below 441900 the third-level codes have nine digits, while 110105 has six, so a level cannot
    // be told from the length of a code.
    expect(byCode(byCode(byCode(options, '44')?.childs, '441900')?.childs, '441900003')).toEqual({ code: '441900003', name: '东城街道办事处' })
  })

  it('is built once per table and is not made reactive', () => {
    // Identity is compared, not content: the second call must return the array kept in the WeakMap
    // under the same tree.
    expect(regionOptions(tree)).toBe(options)
    expect(isProxy(options)).toBe(false)
    // Not being a proxy says nothing about later use. This flag is what markRaw leaves behind, and
    // it makes Vue hand the array back untouched when asked to make it reactive.
    expect((options as unknown as { __v_skip?: boolean }).__v_skip).toBe(true)
  })
})

describe('codeOfNames', () => {
  // 朝阳区 exists under both 北京 and 长春市, so the district's name alone cannot decide; the whole path
  // does. 香港特别行政区 has no subdivisions and matches only when city and district are both empty, so
  // naming a city there gives undefined.
  it.each([
    [['北京市', '北京', '朝阳区'], '110105'],
    [['吉林省', '长春市', '朝阳区'], '220104'],
    [['重庆市', '重庆', '梁平县'], '500228'],
    [['广东省', '东莞市', '东城街道办事处'], '441900003'],
    [['香港特别行政区', '', ''], '81'],
    [['香港特别行政区', '香港', ''], undefined],
    [['北京市', '北京', '浦东新区'], undefined],
    [['', '', ''], undefined],
  ])('%j opens on %s', ([province, city, district], code) => {
    expect(codeOfNames(tree, province!, city!, district!)).toBe(code)
  })
})

describe('threeEntries', () => {
  // Indexes past the end of the selection turn into empty entries: one chosen province gives one
  // name and two blanks, and no choice gives three blanks.
  it.each([
    [[{ code: '11', name: '北京市' }, { code: '1101', name: '北京' }, { code: '110105', name: '朝阳区' }], ['北京市', '北京', '朝阳区']],
    [[{ code: '82', name: '澳门特别行政区' }], ['澳门特别行政区', '', '']],
    [[], ['', '', '']],
  ])('always three entries with a name', (selected, names) => {
    const entries = threeEntries(selected)
    expect(entries).toHaveLength(3)
    expect(entries.map((e) => e.name)).toEqual(names)
  })
})

describe('RegionPicker', () => {
  // The tests leave their wrappers mounted, and the helpers below search the whole document. A
  // sheet left over from one test would fail the check in opened() that none is there yet.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const sheet = () => document.body.querySelector('.vq-region-picker__sheet')
  // The trimmed text must match in full, so 北京 does not find 北京市.
  const option = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.van-cascader__option')].find((li) => li.textContent?.trim() === text)

  // Caller props are spread last and override the defaults. Each test using this also checks that
  // no sheet exists before the trigger is clicked.
  async function opened(props: Record<string, unknown> = {}) {
    const wrapper = mount(RegionPicker, { props: { line: '请选择', prompt: true, ...props }, attachTo: document.body })
    expect(sheet()).toBeNull()
    await wrapper.get('button.vq-region-picker').trigger('click')
    // the table is a chunk of its own, loaded on the first opening: wait for it, however busy the machine
    await vi.waitFor(() => expect(option('北京市')).toBeTruthy(), { timeout: 10_000, interval: 5 })
    await settle()
    return wrapper
  }

  // Settling after the click is what allows taps in a row: the options of the next level must be
  // rendered before the next call looks for them.
  async function tap(text: string) {
    const li = option(text)
    expect(li, `option ${text}`).toBeTruthy()
    li!.click()
    await settle()
  }

  // The next tab opens on a later tick, and its list renders once that tab is active.
  async function settle() {
    // Each round drains the pending promises and then lets one timer turn pass; several rounds are
    // needed because one step of the rendering sets off the next.
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      await new Promise((done) => setTimeout(done, 0))
    }
  }

  it('shows the line on its trigger and the table only once opened', async () => {
    const wrapper = await opened()
    expect(wrapper.get('.vq-region-picker').text()).toBe('请选择')
    expect(option('北京市')).toBeTruthy()
    expect(option('澳门特别行政区')).toBeTruthy()
  })

  it('hands over the three chosen entries', async () => {
    const wrapper = await opened()
    await tap('广东省')
    await tap('东莞市')
    await tap('东城街道办事处')
    // The outer list holds the emitted events, so this also proves that confirm came once, after
    // the third tap, and not on the way down.
    expect(wrapper.emitted('confirm')).toEqual([
      [
        [
          { code: '44', name: '广东省' },
          { code: '441900', name: '东莞市' },
          { code: '441900003', name: '东城街道办事处' },
        ],
      ],
    ])
  })

  // A single tap ends the choice, since the option for 81 has no childs; the receiver still gets
  // three entries, as threeEntries pads the rest.
  it('hands over a province without subdivisions with two empty names', async () => {
    const wrapper = await opened()
    await tap('香港特别行政区')
    expect(wrapper.emitted('confirm')).toEqual([
      [
        [
          { code: '81', name: '香港特别行政区' },
          { code: '', name: '' },
          { code: '', name: '' },
        ],
      ],
    ])
  })

  it('opens on the current region', async () => {
    await opened({ line: '北京市北京朝阳区', prompt: false, province: '北京市', city: '北京', district: '朝阳区' })
    // One selected option per level, in document order, shows that all three lists were opened and
    // not just the last.
    const selected = [...document.body.querySelectorAll('.van-cascader__option--selected')].map((li) => li.textContent?.trim())
    expect(selected).toEqual(['北京市', '北京', '朝阳区'])
  })
})
