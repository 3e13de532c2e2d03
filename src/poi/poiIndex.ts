// The stored package as the search reads it: held in memory in name order,
// each point beside its key and description already folded, so a search folds
// the typed words once and then only reads ready texts.
import { Poi } from '../data/localDatabase'
import type { PoiRecord } from '../data/schemas'
import { foldText, searchWords } from '../data/searchText'

interface Index {
  rows: PoiRecord[]
  /** Every row's name and description folded, in row order, with a line break between any two. */
  all: string
  /** Where each row's text starts in `all`, and where the last one ends. */
  starts: Int32Array
}

/**
 * The work done between two breaks, in points: sorting, folding and joining
 * ten thousand points on a cheap phone takes several frames, and the screen
 * keeps drawing meanwhile.
 */
const SLICE = 250

const byName = (a: PoiRecord, b: PoiRecord) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)

/**
 * Lets the browser draw and answer taps before the next slice. A message
 * rather than a timer: a timer can be held back (a page in the background, a
 * test's clock), and a search waiting on the index would then never answer.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

/** `rows` in name order, sorted a slice at a time: each slice sorted alone, then merged in pairs. */
async function sortedByName(rows: PoiRecord[]): Promise<PoiRecord[]> {
  let from = rows
  for (let start = 0; start < from.length; start += SLICE) {
    await nextTask()
    const slice = from.slice(start, start + SLICE).sort(byName)
    for (let i = 0; i < slice.length; i++) from[start + i] = slice[i]
  }
  let into = new Array<PoiRecord>(from.length)
  for (let width = SLICE; width < from.length; width *= 2) {
    let done = 0
    for (let low = 0; low < from.length; low += 2 * width) {
      const middle = Math.min(low + width, from.length)
      const high = Math.min(low + 2 * width, from.length)
      let left = low
      let right = middle
      for (let i = low; i < high; i++) {
        // The left one first on a tie keeps the order stable, as a sort of the whole would.
        into[i] = right >= high || (left < middle && byName(from[left], from[right]) <= 0) ? from[left++] : from[right++]
        if (++done % (SLICE * 4) === 0) await nextTask()
      }
    }
    ;[from, into] = [into, from]
  }
  return from
}

async function build(): Promise<Index> {
  // The table keeps the server's order; the sort is paid here, once per package.
  const rows = await sortedByName(await Poi.all<PoiRecord>())
  const texts = new Array<string>(rows.length)
  const starts = new Int32Array(rows.length + 1)
  for (let i = 0; i < rows.length; i++) {
    if (i % SLICE === 0) await nextTask()
    // Joined as a list, the text is made whole here: texts joined with + would be put
    // together again by the first search that reads them, a long one.
    texts[i] = [foldText(rows[i].name), foldText(rows[i].description)].join('\n')
    starts[i + 1] = starts[i] + texts[i].length + 1
  }
  await nextTask()
  return { rows, all: texts.join('\n'), starts }
}

/**
 * The rows holding every word, found in the text of all the rows rather than
 * row by row: each word is looked for from the row the others agree on, so the
 * search leaps ahead as fast as its rarest word allows and never reads a row's
 * text twice for one word. A word holds no line break, so it is never found
 * across two rows.
 */
function find({ rows, all, starts }: Index, typed: readonly string[]): PoiRecord[] {
  if (typed.length === 0) return rows.slice()
  const words = [...new Set(typed)]
  const found: PoiRecord[] = []
  let row = 0
  let agreed = 0
  for (let w = 0; row < rows.length; w = (w + 1) % words.length) {
    const at = all.indexOf(words[w], starts[row])
    if (at === -1) break
    let holder = row
    while (starts[holder + 1] <= at) holder++
    if (holder > row) {
      row = holder
      agreed = 1
    } else agreed++
    if (agreed === words.length) {
      found.push(rows[row])
      row++
      agreed = 0
    }
  }
  return found
}

export const poiIndex = (() => {
  let index: Promise<Index> | undefined
  const load = () =>
    (index ??= build().catch((error: unknown) => {
      index = undefined
      throw error
    }))
  return {
    /**
     * Builds the index now, off the crew's way (when the screen opens or a
     * download ends), so that the first search answers as fast as the others.
     * A search made meanwhile waits for this same build, never for a timer.
     */
    prepare(): Promise<void> {
      return load().then(
        () => undefined,
        () => undefined,
      )
    },
    /** The points whose key or description holds every typed word, in name order. */
    async search(key: string): Promise<PoiRecord[]> {
      const words = searchWords(key)
      return find(await load(), words)
    },
    /** How many points the phone holds; none when the table cannot be read. */
    size(): Promise<number> {
      return load().then(
        (built) => built.rows.length,
        () => 0,
      )
    },
    /** The package was replaced: the next use builds the index again. */
    forget(): void {
      index = undefined
    },
  }
})()
