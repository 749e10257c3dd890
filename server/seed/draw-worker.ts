// Draws the demo shop's pictures in a process of its own: sharp works on libuv's thread pool,
// which has 4 threads unless UV_THREADPOOL_SIZE is set before the process starts, and the
// service's own process is already running by then. Arguments: <dataDir> <now> [redraw].
import { drawShopPictures } from './pictures'
import { buildShop } from './shop'

const [dataDir, now, redraw] = process.argv.slice(2)
if (!dataDir || !Number.isFinite(Number(now))) {
  console.error('usage: draw-worker.ts <dataDir> <now> [redraw]')
  process.exit(2)
}
drawShopPictures(buildShop(Number(now)), dataDir, { redraw: redraw === 'redraw' })
  .then((report) => {
    process.stdout.write(JSON.stringify(report))
  })
  .catch((err) => {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  })
