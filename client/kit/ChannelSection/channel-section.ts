// The looks of a channel section and the brands its strip shows.
export type SectionLook = 'round' | 'wide' | 'flat'

/** A brand of the strip: the flat look shows its colour logo, the others its logo. */
export type StripBrand = { id: number | string; name?: string } & ({ litpic: string; litpic_color?: string } | { litpic?: string; litpic_color: string })

/** The picture of a brand in a look. */
export function stripPicture(look: SectionLook, brand: StripBrand): string {
  return (look === 'flat' ? (brand.litpic_color ?? brand.litpic) : (brand.litpic ?? brand.litpic_color)) ?? ''
}

/** Brands to a row of the strip, by look. */
export function stripColumns(look: SectionLook): number {
  return look === 'round' ? 4 : look === 'wide' ? 2 : 3
}
