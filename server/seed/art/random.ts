// A small seeded random source, so the demo shop and its pictures come out the same on every
// machine. mulberry32: 32-bit state, fast, and good enough for picking names and colours.

export type Random = () => number

export function mulberry32(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** FNV-1a over the text: turns a key such as "goods:12" into a seed. */
export function hashText(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/**
 * A random source of its own for one thing (a goods item, a picture), so that adding or
 * reordering things elsewhere does not change it.
 */
export function randomFor(...key: (string | number)[]): Random {
  return mulberry32(hashText(key.join(':')))
}

export function intBetween(rnd: Random, min: number, max: number): number {
  return min + Math.floor(rnd() * (max - min + 1))
}

export function pick<T>(rnd: Random, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)]!
}

export function chance(rnd: Random, p: number): boolean {
  return rnd() < p
}

/** A copy in random order (Fisher–Yates). */
export function shuffled<T>(rnd: Random, list: readonly T[]): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

/** `count` distinct entries of the list, in random order. */
export function sample<T>(rnd: Random, list: readonly T[], count: number): T[] {
  return shuffled(rnd, list).slice(0, Math.min(count, list.length))
}
