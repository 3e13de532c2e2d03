// A long list draws its icons as CSS masks of one image per icon instead of
// one icon element (with a shadow tree of its own) per row: a 300-row batch
// then opens in a fraction of the time. The icons' outline styles live in the
// icon element's own stylesheet, so they are written into the picture here.
import { iconFor, type IconName } from '../../ui/icons'

const masks = new Map<IconName, string>()

function standalone(svg: string): string {
  return svg
    .replace("class='ionicon'", "fill='black'")
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
    .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'")
}

/** The `mask-image` value that draws the icon in the element's text colour. */
export function iconMask(name: IconName): string {
  let mask = masks.get(name)
  if (!mask) {
    const url = iconFor(name)
    const comma = url.indexOf(',')
    const svg = standalone(url.slice(comma + 1))
    mask = `url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}")`
    masks.set(name, mask)
  }
  return mask
}
