// The one rule turning a picture name kept in a row into the address a reply carries.

/** Addresses that are already whole: they pass as they are. */
const WHOLE_ADDRESS = /^(https?:)?\/\/|^data:/

/**
 * The one rule turning a picture name into its address under `base`. Rows keep names
 * ("goods/12-1.png", also written "/images/goods/12-1.png" or "images/goods/12-1.png"); an
 * address that is already whole passes as it is, and no picture stays empty.
 */
export function pictureUnder(base: string): (name: string) => string {
  const prefix = `${base}/images/`
  return (name: string) => {
    if (name === '' || WHOLE_ADDRESS.test(name)) return name
    const from = name.startsWith('/') ? 1 : 0
    return prefix + name.slice(name.startsWith('images/', from) ? from + 7 : from)
  }
}
