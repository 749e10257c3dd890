// The shop's colours: soft pinks and creams, deep rose and burgundy accents, gold for PLUS.
export const palette = {
  rose: '#b8325a',
  roseDeep: '#8e2245',
  burgundy: '#6b1a36',
  wine: '#4a1126',
  blush: '#eaa5b5',
  pink: '#f3c4cf',
  pinkSoft: '#f8dde4',
  pinkMist: '#fcedf0',
  cream: '#fbf5ee',
  creamDeep: '#f3e6d8',
  sand: '#e6d3bd',
  gold: '#c9a45c',
  goldLight: '#e8cf98',
  goldDeep: '#8c6b2a',
  ink: '#2d2226',
  inkSoft: '#4a3c41',
  grey: '#777777',
  greyLight: '#c9c1c4',
  white: '#ffffff',
  black: '#141012',
  red: '#e2373f',
  green: '#2aae67',
  blue: '#1677ff',
} as const

/** Product and background tints, picked per goods item. */
export interface Tint {
  /** the body colour */
  base: string
  /** accents and text on light grounds */
  deep: string
  /** backgrounds */
  soft: string
}

export const tints: readonly Tint[] = [
  { base: '#f3c4cf', deep: '#b8325a', soft: '#fcedf0' }, // rose
  { base: '#f1d9c4', deep: '#a4643a', soft: '#fbf3ea' }, // peach
  { base: '#e9dfc9', deep: '#8c6b2a', soft: '#faf6ec' }, // champagne
  { base: '#d9e6d3', deep: '#4f7a55', soft: '#f2f7ef' }, // sage
  { base: '#dcd5ea', deep: '#6a5a9a', soft: '#f4f1f9' }, // lavender
  { base: '#d3e3ec', deep: '#3f6f8c', soft: '#eff6fa' }, // sky
  { base: '#f0d0d6', deep: '#7a1f3d', soft: '#fbeef1' }, // burgundy
  { base: '#f4e3b7', deep: '#a07b1f', soft: '#fdf8e9' }, // honey
  { base: '#cfe7e0', deep: '#3c7f70', soft: '#eff8f5' }, // mint
  { base: '#ece2dc', deep: '#5b4a44', soft: '#f9f5f2' }, // taupe
]

/** Lipstick, blush and polish shades (variant colours). */
export const shades = ['#c2185b', '#a3123a', '#d9485f', '#e07a6f', '#b5475e', '#8e2a3b', '#e89a8d', '#c96a55', '#9c3d54', '#f0a3b1', '#7d1f2c', '#d65a7a'] as const
