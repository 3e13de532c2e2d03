/*
 * Runs the search against the local Dexie table: points go in through `Poi.replaceAllShaped`, the
 * index is built from `Poi.all` on first use, and the names found are compared in order. Fixed
 * examples cover matching, larger packages cover the sliced sort, and a plain check of each point
 * serves as a second opinion. The database and the built index both outlive a test, so both are
 * cleared before the next one.
 */
import Dexie from 'dexie'
import { LOCAL_DATABASE_NAME, LocalDatabase, Poi } from '../data/localDatabase'
import type { PoiRecord } from '../data/schemas'
import { foldText, searchWords } from '../data/searchText'
import { poiIndex } from './poiIndex'

const point = (name: string, description: string): PoiRecord => ({ name, description, unitId: 101, order: 1, latitude: '-22.9', longitude: '-47.06' })

beforeEach(async () => {
  // Closed first because IndexedDB holds a deletion back while a connection is open.
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
  // The index is a module-wide promise; left in place, it would answer from the previous test's
  // points.
  poiIndex.forget()
})
afterEach(() => vi.restoreAllMocks())

describe('the points-of-interest search', () => {
  const points = [
    point('cps-praca-2', 'Praça da Matriz, em frente à escola'),
    point('cps-escola-1', 'Escola Estadual Rua 12'),
    point('bas-poste-3', 'Poste de concreto 9 m com luminária LED'),
    point('cps-poste-1', 'Poste de aço na praça'),
    point('cps-linha-4', 'Primeira linha\nSegunda linha'),
  ]

  // "cps luminaria" finds nothing because its words sit in different points: the only "luminária"
  // belongs to a "bas" key. In "poste poste aço" the repeat is dropped, so two words have to
  // agree.
  it.each([
    ['poste', ['bas-poste-3', 'cps-poste-1']],
    ['praça', ['cps-poste-1', 'cps-praca-2']],
    ['escola matriz', ['cps-praca-2']],
    ['matriz ESCOLA', ['cps-praca-2']],
    ['poste praca', ['cps-poste-1']],
    ['cps luminaria', []],
    ['bas luminaria led', ['bas-poste-3']],
    ['rua 12 escola', ['cps-escola-1']],
    ['poste-1', ['cps-poste-1']],
    // a word does not run from the key into the description, nor from one point into the next
    ['escola-1escola', []],
    ['12cps', []],
    ['segunda primeira', ['cps-linha-4']],
    ['poste poste aço', ['cps-poste-1']],
    ['   ', ['bas-poste-3', 'cps-escola-1', 'cps-linha-4', 'cps-poste-1', 'cps-praca-2']],
  ])('"%s" finds %j, in name order', async (key, names) => {
    await Poi.replaceAllShaped(points)
    expect((await poiIndex.search(key)).map((p) => p.name)).toEqual(names)
  })

  it('reads the table once for the build made ahead and the searches that follow, and again after a new package', async () => {
    await Poi.replaceAllShaped(points)
    const reads = vi.spyOn(Poi, 'all')
    // Not awaited on purpose: `prepare` sets the shared promise before it returns, so the search
    // below joins that build and the table is read once.
    void poiIndex.prepare()
    // Asked for before the build made ahead has ended: it answers from that build.
    const first = poiIndex.search('poste')
    expect((await first).map((p) => p.name)).toEqual(['bas-poste-3', 'cps-poste-1'])
    expect((await poiIndex.search('escola')).map((p) => p.name)).toEqual(['cps-escola-1', 'cps-praca-2'])
    expect(reads).toHaveBeenCalledTimes(1)

    await Poi.replaceAllShaped([point('cps-poste-9', 'novo')])
    // A finished index is kept until forgotten; the search after this builds anew, which makes the
    // second read.
    poiIndex.forget()
    expect((await poiIndex.search('poste')).map((p) => p.name)).toEqual(['cps-poste-9'])
    expect(reads).toHaveBeenCalledTimes(2)
  })

  // 2500 points make ten slices of 250, merged at widths 250, 500, 1000 and 2000. The marked
  // points sit at edges of those runs, where a wrong bound would lose or misplace a row.
  it('sorts and folds every point of a package of several slices, stored out of order', async () => {
    // The points on either side of each break between slices, and the last.
    const marked = new Set([0, 249, 250, 999, 1000, 1999, 2000, 2499])
    // Padded to four digits so that text order equals number order; unpadded, "p-10" would sort
    // before "p-9".
    const keyOf = (i: number) => `p-${String(i).padStart(4, '0')}`
    // 7919 and 2500 share no factor, so the numbers 0 to 2499 each come up once, scattered: 0,
    // 419, 838 and so on.
    const many = Array.from({ length: 2500 }, (_, n) => (n * 7919) % 2500).map((i) => point(keyOf(i), marked.has(i) ? 'Ponto do Ônibus' : 'Poste'))
    await Poi.replaceAllShaped(many)
    expect((await poiIndex.search('onibus')).map((p) => p.name)).toEqual([...marked].map(keyOf))
    expect((await poiIndex.search('p-')).map((p) => p.name)).toEqual(Array.from({ length: 2500 }, (_, i) => keyOf(i)))
  })

  it('answers as a check of every point would, for keys of one to three words', async () => {
    // Few short words, so that keys hit many points, one point more than once, and points side by side.
    const vocabulary = ['ab', 'ba', 'rua', 'rua 1', 'praça', 'a', 'poste', 'b']
    const pick = (n: number) => vocabulary[n % vocabulary.length]
    // 37 and 300 share no factor, so the number ending each name is unique and no point replaces
    // another. For n = 1 the name is "k-a-37" and the description "rua 1 ab rua 1".
    const points = Array.from({ length: 300 }, (_, n) => point(`k-${pick(n * 5)}-${(n * 37) % 300}`, `${pick(n * 3)} ${pick(n * 7 + 1)} ${pick(n + 2)}`))
    await Poi.replaceAllShaped(points)
    // Names never tie here, so the comparison needs no equal case.
    const byName = [...points].sort((a, b) => (a.name < b.name ? -1 : 1))
    for (const key of ['a', 'rua', 'ab ba', 'ba ab', 'praca a', 'rua 1 b', 'poste poste', 'k-b', '1 k-a rua', 'zz', 'a zz']) {
      const words = searchWords(key)
      // Name and description are joined by a line break as in the index, so a word cannot match
      // across the two here either.
      const expected = byName.filter((p) => words.every((word) => foldText(`${p.name}\n${p.description}`).includes(word)))
      expect(
        (await poiIndex.search(key)).map((p) => p.name),
        key,
      ).toEqual(expected.map((p) => p.name))
    }
  })

  it('a table that cannot be read fails that search only: the next one reads it again', async () => {
    await Poi.replaceAllShaped(points)
    // Only one read is refused. The failed build clears the kept promise, so the second search
    // reaches the real table instead of the same rejection.
    vi.spyOn(Poi, 'all').mockRejectedValueOnce(new Error('closed'))
    await expect(poiIndex.search('poste')).rejects.toThrow('closed')
    expect((await poiIndex.search('poste')).map((p) => p.name)).toEqual(['bas-poste-3', 'cps-poste-1'])
  })
})
