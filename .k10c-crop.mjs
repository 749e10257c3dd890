/*
 * Cuts the same band of rows from the before and after pictures of one screenshot and stacks them,
 * before on top, over magenta.
 */
import sharp from 'sharp'
const [project, name, top, bottom] = process.argv.slice(2)
/**
 * Rows 100 to 150 give t = 80 and h = 110: 20 rows above, 40 below.
 */
const t = Math.max(0, Number(top) - 20), h = Number(bottom) - t + 40
const a = await sharp(`/tmp/k10c-shots-before/${project}/${name}`).extract({ left: 0, top: t, width: 1000 > 0 ? (await sharp(`/tmp/k10c-shots-before/${project}/${name}`).metadata()).width : 0, height: h }).toBuffer()
const meta = await sharp(a).metadata()
const b = await sharp(`e2e/screenshots/${project}/${name}`).extract({ left: 0, top: t, width: meta.width, height: h }).toBuffer()
await sharp({ create: { width: meta.width, height: h * 2 + 10, channels: 3, background: '#ff00ff' } }).composite([{ input: a, top: 0, left: 0 }, { input: b, top: h + 10, left: 0 }]).png().toFile(`/tmp/k10c-crop-${project}-${name}`)
