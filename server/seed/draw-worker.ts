// Draws the demo shop's pictures in a process of its own: sharp works on libuv's thread pool,
// which has 4 threads unless UV_THREADPOOL_SIZE is set before the process starts, and the
// service's own process is already running by then. Arguments: <dataDir> <now> originals|widths [redraw].
// Drawing in the background, it stops when its parent goes (its standard input closes).
import { drawShopPictures } from './pictures'
import { buildShop } from './shop'

const [dataDir, now, part, redraw] = process.argv.slice(2)
if (!dataDir || !Number.isFinite(Number(now)) || (part !== 'originals' && part !== 'widths')) {
  console.error('usage: draw-worker.ts <dataDir> <now> originals|widths [redraw]')
  process.exit(2)
}
if (part === 'widths') {
  process.stdin.on('end', () => process.exit(0))
  process.stdin.on('error', () => process.exit(0))
  process.stdin.resume()
}
drawShopPictures(buildShop(Number(now)), dataDir, { redraw: redraw === 'redraw', part })
  .then((report) => {
    process.stdout.write(JSON.stringify(report))
    process.exit(0)
  })
  .catch((err) => {
    console.error(err instanceof Error ? err.message : String(err))
    process.exit(1)
  })
