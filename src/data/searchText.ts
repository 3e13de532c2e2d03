// Crews type without accents and in any case on a phone keyboard, while the
// registries hold "PRAÇA" and "LÂMPADA": every search compares folded texts.
// Folding only drops diacritics and case, so a quote or a backslash the crew
// types is still searched for as itself.

const COMBINING_MARKS = /[\u0300-\u036f]/g

// Stored values repeat from one keystroke to the next; folding each of them
// once keeps a search over a large registry to a scan of ready texts.
const folded = new Map<string, string>()
const MAX_REMEMBERED = 100_000

export function foldForSearch(text: string): string {
  let result = folded.get(text)
  if (result === undefined) {
    result = text.normalize('NFD').replace(COMBINING_MARKS, '').toUpperCase()
    if (folded.size >= MAX_REMEMBERED) folded.clear()
    folded.set(text, result)
  }
  return result
}

/** Whether `stored` holds `typed`, ignoring accents and case. */
export function containsFolded(stored: string, typed: string): boolean {
  return foldForSearch(stored).includes(foldForSearch(typed))
}
