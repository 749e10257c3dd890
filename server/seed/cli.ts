// `npm run seed` seeds DATA_DIR's database when it is empty; `npm run seed -- --reset` wipes it
// first (every account and order goes). `--scale N` seeds a shop N times the demo shop's size
// (scale.ts), for measuring reads as the shop grows; the database must be empty (or --reset). Pictures are drawn unless --no-pictures; --redraw draws
// them again even where files exist, and on a seeded database points its rows at the names the
// pictures have now (a name carries a hash of the artwork).
import { dialectOf, openDatabase } from '../db/connection'
import { migrateToLatest } from '../db/migrations/index'
import { wipeDatabase } from '../db/wipe'
import { isSeeded } from './seeded'
import { loadSettings } from '../settings'
import { drawPicturesAside } from './draw-aside'
import { repointPictures } from './pictures'
import { buildShop, seedShop } from './index'
import { scaleShop } from './scale'

const USAGE = 'usage: npm run seed -- [--reset] [--no-pictures] [--redraw] [--scale N]'

async function main(argv: string[]): Promise<number> {
  const known = new Set(['--reset', '--no-pictures', '--redraw', '--help'])
  const scaleAt = argv.indexOf('--scale')
  const scaleText = scaleAt >= 0 ? argv[scaleAt + 1] : '1'
  const scale = /^[1-9]\d{0,3}$/.test(scaleText ?? '') ? Number(scaleText) : NaN
  if (Number.isNaN(scale)) {
    console.error(`--scale takes a whole number from 1 to 9999\n${USAGE}`)
    return 2
  }
  const unknown = argv.filter((a, i) => !known.has(a) && !(scaleAt >= 0 && (i === scaleAt || i === scaleAt + 1)))
  if (unknown.length || argv.includes('--help')) {
    console.error(unknown.length ? `unknown option ${unknown.join(' ')}\n${USAGE}` : USAGE)
    return unknown.length ? 2 : 0
  }
  const reset = argv.includes('--reset')
  const withPictures = !argv.includes('--no-pictures')
  const settings = loadSettings(process.env)
  const db = openDatabase(settings)
  try {
    await migrateToLatest(db, dialectOf(settings.databaseUrl))
    const now = Math.floor(Date.now() / 1000)
    if (reset) await wipeDatabase(db)
    else if (await isSeeded(db)) {
      console.log(`${settings.dataDir}: the shop is seeded already (use --reset to wipe and seed again)`)
      if (scale > 1) return 1
      if (withPictures && argv.includes('--redraw')) {
        console.log('pictures:', await drawPicturesAside(now, settings.dataDir, { redraw: true }))
        console.log('picture widths:', await drawPicturesAside(now, settings.dataDir, { redraw: true, part: 'widths' }))
        // changed artwork is drawn under new names: the rows follow (the old files stay for old pages)
        console.log('picture names changed in the rows:', await repointPictures(db, buildShop(now)))
      }
      return 0
    }
    const report = await seedShop(db, { now, withPictures: false, dataDir: settings.dataDir, demoPassword: settings.demoPassword })
    console.log(`${settings.dataDir}: seeded`, Object.entries(report.counts).map(([t, n]) => `${t} ${n}`).join(', '))
    if (scale > 1) {
      const grown = await scaleShop(db, scale, now)
      console.log(`scaled ${scale}× in ${grown.ms} ms:`, Object.entries(grown.counts).map(([t, n]) => `${t} ${n}`).join(', '))
    }
    if (withPictures) {
      const pictures = await drawPicturesAside(now, settings.dataDir, { redraw: argv.includes('--redraw') })
      console.log(`pictures: ${pictures.drawn} drawn, ${pictures.skipped} kept, ${pictures.ms} ms`)
      const widths = await drawPicturesAside(now, settings.dataDir, { redraw: argv.includes('--redraw'), part: 'widths' })
      console.log(`picture widths: ${widths.drawn} drawn, ${widths.skipped} kept, ${widths.ms} ms`)
    }
    return 0
  } finally {
    await db.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(`seeding failed: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  },
)
