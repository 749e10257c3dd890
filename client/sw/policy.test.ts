/*
 * Pins down the service worker's rules as plain input and output, with no worker or real cache
 * involved. The tables cover how a request is sorted by address, method and mode, which build
 * caches survive a takeover, and when kept pictures expire or are pushed out. Cache names are made
 * with `buildCacheName` itself, so the tests also rely on those names sorting by install time.
 */
import { describe, expect, it } from 'vitest'
import { buildCacheName, buildCachesToDrop, cacheOfBuild, overflow, PICTURE_MAX_AGE_MS, pictureFresh, requestKind } from './policy'

const SCOPE = 'https://shop.test/'

// The order of the rules matters in these rows: the method is checked first, then origin and
// scope, then the excluded paths, and only then navigation. A hash route counts as the page
// because the fragment is not part of `pathname`.
describe('requestKind', () => {
  it.each([
    ['the page opened at the home tab', 'https://shop.test/', 'GET', 'navigate', 'page'],
    ['the page by its file name', 'https://shop.test/index.html', 'GET', 'navigate', 'page'],
    ['a shared link (the route is in the hash)', 'https://shop.test/#/pages/product/goods-details?id=3', 'GET', 'navigate', 'page'],
    ['a build file', 'https://shop.test/assets/index-abc.js', 'GET', 'script', 'asset'],
    ['the manifest', 'https://shop.test/manifest.webmanifest', 'GET', 'cors', 'asset'],
    ['a picture of the service', 'https://shop.test/images/goods/a1b2.w480.webp', 'GET', 'no-cors', 'picture'],
    ['a read', 'https://shop.test/ajax/obtain', 'POST', 'cors', 'pass'],
    ['a write', 'https://shop.test/ajax/operate', 'POST', 'cors', 'pass'],
    ['any GET under the endpoints', 'https://shop.test/ajax/obtain?x=1', 'GET', 'cors', 'pass'],
    ['the staff console', 'https://shop.test/staff/', 'GET', 'navigate', 'pass'],
    ["the staff console's files", 'https://shop.test/staff/assets/index-abc.js', 'GET', 'script', 'pass'],
    ['the staff API', 'https://shop.test/staff/api/orders', 'GET', 'cors', 'pass'],
    ['the sandboxes', 'https://shop.test/sandbox/pay', 'GET', 'navigate', 'pass'],
    ['the worker itself', 'https://shop.test/sw.js', 'GET', 'script', 'pass'],
    ['another page of the service', 'https://shop.test/health', 'GET', 'navigate', 'pass'],
    ['another origin', 'https://cdn.test/assets/x.js', 'GET', 'script', 'pass'],
  ])('%s: %s', (_name, url, method, mode, kind) => {
    expect(requestKind(url, method, mode, SCOPE)).toBe(kind)
  })

  it('reads paths relative to a scope below the root', () => {
    // The scope's `/m/` is cut off first, leaving `assets/a.js`. The next address does not start
    // with `/m/`, so it is passed on although it looks like a build file.
    expect(requestKind('https://shop.test/m/assets/a.js', 'GET', 'script', 'https://shop.test/m/')).toBe('asset')
    expect(requestKind('https://shop.test/assets/a.js', 'GET', 'script', 'https://shop.test/m/')).toBe('pass')
  })
})

describe('build caches', () => {
  // Times are padded to 14 digits, so 1000 becomes `00000000001000` and sorting the names as text
  // sorts them by age.
  const a = buildCacheName(1_000, 'aaaa')
  const b = buildCacheName(2_000, 'bbbb')
  const c = buildCacheName(3_000, 'cccc')

  // In the put-back row the current cache is the one from 4000. The others sort to a, b, c; the
  // last, c, is kept and a and b go, even though a belongs to the same build.
  it.each([
    ['the first build', [a], a, []],
    ['a new build keeps the one before it', [a, b], b, []],
    ['a third build drops the oldest', [a, b, c], c, [a]],
    ['a build put back (installed anew) keeps the newest other one', [a, b, c, buildCacheName(4_000, 'aaaa')], buildCacheName(4_000, 'aaaa'), [a, b]],
    ['other caches are not its business', ['velquo-pictures', 'vq-replies', a, b, c], c, [a]],
  ])('%s', (_name, names, current, dropped) => {
    expect(buildCachesToDrop(names, current)).toEqual(dropped)
  })

  it('finds its own cache by the build, the newest when installed twice', () => {
    expect(cacheOfBuild([a, b, buildCacheName(9_000, 'aaaa')], 'aaaa')).toBe(buildCacheName(9_000, 'aaaa'))
    expect(cacheOfBuild([a, b], 'zzzz')).toBeUndefined()
  })
})

describe('bounds of the kept pictures', () => {
  // The limit itself still counts as fresh; one millisecond more does not. NaN makes the fetch
  // time NaN, which is refused before any comparison.
  it.each([
    [0, true],
    [PICTURE_MAX_AGE_MS, true],
    [PICTURE_MAX_AGE_MS + 1, false],
    [Number.NaN, false],
  ])('%s ms old: fresh %s', (age, fresh) => {
    expect(pictureFresh(1_000_000_000 - age, 1_000_000_000)).toBe(fresh)
  })

  it('drops the oldest beyond the bound', () => {
    // Four keys with room for two: the first 4 - 2 = 2 are dropped, which are the oldest because
    // keys come in the order they were put.
    expect(overflow(['a', 'b', 'c', 'd'], 2)).toEqual(['a', 'b'])
    expect(overflow(['a'], 2)).toEqual([])
  })
})
