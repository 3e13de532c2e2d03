// Crews type without accents and in any case on a phone keyboard, while the
// registries hold "PRAÇA" and "LÂMPADA": every search compares folded texts.
// Folding only drops diacritics and case, so a quote or a backslash the crew
// types is still searched for as itself.
//
// A crew types the words it remembers of an entry, in the order it thinks of
// them: "lâmpada sódio" must find "LAMPADA VAPOR SODIO 150W". A search is the
// typed text cut at its spaces, and an entry matches when it holds every word,
// each anywhere in any of the texts it is searched by.

const COMBINING_MARKS = /[\u0300-\u036f]/g
// eslint-disable-next-line no-control-regex
const NOT_ASCII = /[^\u0000-\u007f]/
const SPACES = /\s+/

/** `text` without accents and in upper case. Most stored texts are plain ASCII, which needs no normalising. */
export function foldText(text: string): string {
  return NOT_ASCII.test(text) ? text.normalize('NFD').replace(COMBINING_MARKS, '').toUpperCase() : text.toUpperCase()
}

// Stored values repeat from one keystroke to the next; folding each of them
// once keeps a search over a large registry to a scan of ready texts.
const folded = new Map<string, string>()
const MAX_REMEMBERED = 100_000

export function foldForSearch(text: string): string {
  let result = folded.get(text)
  if (result === undefined) {
    result = foldText(text)
    if (folded.size >= MAX_REMEMBERED) folded.clear()
    folded.set(text, result)
  }
  return result
}

/** Whether `stored` holds `typed`, ignoring accents and case. */
export function containsFolded(stored: string, typed: string): boolean {
  return foldForSearch(stored).includes(foldForSearch(typed))
}

/** The folded words of a typed search; none for a text of spaces only, which every entry matches. */
export function searchWords(typed: string): string[] {
  return foldText(typed)
    .split(SPACES)
    .filter((word) => word !== '')
}

/**
 * Whether a text already folded holds every word. Several texts of one entry
 * may be joined into one with a line break between them: a word never holds a
 * space, so it cannot match across the join.
 */
export function holdsEveryWord(foldedText: string, words: readonly string[]): boolean {
  for (const word of words) if (!foldedText.includes(word)) return false
  return true
}

/** Whether the texts of one entry, together, hold every word, each in one or another of them. */
export function matchesWords(texts: readonly string[], words: readonly string[]): boolean {
  for (const word of words) {
    if (!texts.some((text) => foldForSearch(text).includes(word))) return false
  }
  return true
}
