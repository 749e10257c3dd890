/*
 * Compares two trees of screenshots pixel by pixel and prints a line for each picture that is
 * missing, resized or changed, with the span of changed rows. The before tree drives the loop, so
 * a picture found only in the after tree goes unreported.
 */
import sharp from 'sharp'
import { readdirSync, existsSync } from 'node:fs'
const before = '/tmp/k10c-shots-before', after = '/work/wt/k10c/e2e/screenshots'
const only = process.argv[2]
for (const project of readdirSync(before)) for (const name of readdirSync(`${before}/${project}`)) {
  if (only && !name.includes(only)) continue
  const a = `${before}/${project}/${name}`, b = `${after}/${project}/${name}`
  if (!existsSync(b)) { console.log('MISSING', project, name); continue }
  const [x, y] = await Promise.all([sharp(a).raw().toBuffer({ resolveWithObject: true }), sharp(b).raw().toBuffer({ resolveWithObject: true })])
  if (x.info.width !== y.info.width || x.info.height !== y.info.height) { console.log('SIZE', project, name, x.info.width, x.info.height, y.info.width, y.info.height); continue }
  let diff = 0, minY = 1e9, maxY = -1
  const c = x.info.channels
  for (let i = 0; i < x.data.length; i += c) {
    let d = false
    // A channel may move by up to 2 before its pixel counts: 100 against 102 passes, 100 against
    // 103 does not.
    for (let k = 0; k < c; k++) if (Math.abs(x.data[i + k] - y.data[i + k]) > 2) d = true
    if (d) { diff++; const row = Math.floor(i / c / x.info.width); minY = Math.min(minY, row); maxY = Math.max(maxY, row) }
  }
  if (diff) console.log('DIFF', project, name, diff, 'rows', minY, maxY)
}
console.log('compared')
