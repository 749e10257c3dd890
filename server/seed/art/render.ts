// SVG text in, PNG (or JPEG) out, through sharp. Text uses "Noto Sans CJK SC", which carries
// Latin letters too, so one font family draws every picture the same way on every machine that
// has it (CI installs fonts-noto-cjk).
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import sharp from 'sharp'

export const SANS = "'Noto Sans CJK SC', 'Noto Sans', 'DejaVu Sans', sans-serif"
export const SERIF = "'Noto Serif CJK SC', 'Noto Serif', 'DejaVu Serif', serif"

export interface PngOptions {
  /** Quantise to a palette of at most this many colours (smaller files); 0 keeps full colour. */
  colours?: number
  /** zlib/quantiser effort 1..10: the committed package pictures take the slow best; the service's first start a quick one. */
  effort?: number
}

export function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}

export async function svgToPng(svg: string, options: PngOptions = {}): Promise<Buffer> {
  const { colours = 128, effort = 4 } = options
  const image = sharp(Buffer.from(svg), { density: 72 })
  return colours > 0
    ? image.png({ palette: true, colours, effort: Math.min(10, Math.max(1, effort)), compressionLevel: 9 }).toBuffer()
    : image.png({ compressionLevel: 9, effort: Math.min(10, Math.max(1, effort)) }).toBuffer()
}

/**
 * The picture as WebP in each width (ascending), drawn once at the largest from the vector
 * artwork and scaled down, so every width is as sharp as the screen it is for. WebP quality 80,
 * effort 2: a 480 px goods picture is 4 KB against 25 KB of PNG. AVIF came out a fifth smaller
 * from 480 px up but took three times as long to encode and decoded no faster here, so the
 * first start stays on WebP. `effort` 6 (the committed package pictures) is 7 % smaller.
 */
export async function svgToWebps(svg: string, widths: readonly number[], effort = 2): Promise<Buffer[]> {
  const native = Number(/width="(\d+(?:\.\d+)?)"/.exec(svg)?.[1] ?? 0)
  if (!native) throw new Error('svg without a width')
  const largest = widths[widths.length - 1]
  if (!largest) throw new Error('no widths to draw')
  const { data, info } = await sharp(Buffer.from(svg), { density: (72 * largest) / native }).raw().toBuffer({ resolveWithObject: true })
  const raw = { width: info.width, height: info.height, channels: info.channels }
  return Promise.all(
    widths.map((w) => {
      const image = sharp(data, { raw })
      return (w === info.width ? image : image.resize({ width: w })).webp({ quality: 80, effort }).toBuffer()
    }),
  )
}

/**
 * What a seeded picture's file depends on besides its artwork and palette size: the renderer and
 * the encoders' settings (svgToPng with effort 1 for the originals, svgToWebps for the widths).
 * Part of each seeded picture's name, so a change here renames every picture.
 */
export const SEED_ENCODING = `vips ${sharp.versions.vips}; png palette effort 1 level 9; webp q80 effort 2`

export async function svgToJpeg(svg: string, quality = 85): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 }).flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true }).toBuffer()
}

export async function writeFileMaking(path: string, data: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  await writeFile(path, data)
}

/** Escapes text for an SVG text node or attribute. */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Runs jobs with at most `limit` at a time; resolves when all are done (rejects on the first failure). */
export async function runLimited<T>(items: readonly T[], limit: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const workers = Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, async () => {
    while (next < items.length) {
      const item = items[next++]!
      await job(item)
    }
  })
  await Promise.all(workers)
}
