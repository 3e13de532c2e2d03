/*
 * Follows a package from the scripted server reply through `loadPoi` into the local table, the
 * store's hash and the search index. The tests check the query sent, then what the table and the
 * store hold afterwards, since rows and hash have to change together or not at all. The later ones
 * cover the texts shown to the crew and what is asked for when the unit, the hash or the rows are
 * absent. Database and index are shared by the tests and cleared before each; a store is made anew
 * wherever one is needed.
 */
import Dexie from 'dexie'
import { LOCAL_DATABASE_NAME, LocalDatabase, Poi } from '../data/localDatabase'
import { installFakeFetch, json, queryOf, storeWith, text } from '../test/scriptedFetch'
import { descriptionPreview, directionsURL, loadPoi, missingPackageNote, poiIndex } from './poiTasks'

/**
 * A row as the server sends it, under the server's field names; the table keeps the same values as
 * `unitId`, `order`, `name` and so on. `n` shows up in the order, the description and the default
 * name, so a stored row can be traced to its source.
 */
const point = (n: number, name = `cps-poste-${n}`) => ({ COD_UO: 101, ORDEM: n, LATITUDE: '-22.9', LONGITUDE: '-47.06', NOME: name, DESCRICAO: `Poste ${n}` })

beforeEach(async () => {
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
  // Emptying the table does not touch an index already built in memory, so it is dropped as well.
  poiIndex.forget()
})
afterEach(() => vi.unstubAllGlobals())

describe('the points-of-interest package', () => {
  it('asks with the unit and the hash (0 before any unit), replaces the table and keeps the new hash', async () => {
    const store = storeWith()
    const calls = installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: [point(1), point(2)] }, hash: 'h1' }))
    await store.dispatch(loadPoi())
    // Compared as an ordered list of pairs, so the order of the parameters counts too.
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_UO', '0'],
      ['HASH', '0'],
    ])
    expect(store.getState().poi.hash).toBe('h1')
    expect((await Poi.all()).map((p) => (p as { name: string }).name)).toEqual(['cps-poste-1', 'cps-poste-2'])
  })

  // Each reply starts from a stored row and the hash "h1", so a load that wrongly cleared or
  // replaced either one would show. The empty body is a successful answer that still must not be
  // taken for an empty package.
  it.each([
    ['nothing new', () => text(200, '')],
    ['a server error', () => text(500, 'erro')],
    ['a body of the wrong shape', () => json(200, { i_CO_POIDTO: 'x' })],
  ])('after %s keeps the package and the hash', async (_name, reply) => {
    const store = storeWith({ poi: { hash: 'h1' } })
    await Poi.insert([{ name: 'old', unitId: 1, order: 1, latitude: '1', longitude: '2', description: 'd' }])
    installFakeFetch(reply)
    await store.dispatch(loadPoi())
    expect(store.getState().poi.hash).toBe('h1')
    expect(await Poi.all()).toHaveLength(1)
  })

  // The reply itself is good and carries "h2"; only the write fails. Keeping "h2" beside the old
  // rows would make the next request name a package the phone does not hold.
  it('a package the table refuses leaves the old package whole and the old hash', async () => {
    const store = storeWith({ poi: { hash: 'h1' } })
    await Poi.insert([{ name: 'old', unitId: 1, order: 1, latitude: '1', longitude: '2', description: 'd' }])
    installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: [point(1), point(2)] }, hash: 'h2' }))
    // the phone's storage refuses the write (full, for instance)
    vi.spyOn(Poi, 'replaceAllShaped').mockRejectedValueOnce(new Error('quota'))
    const response = await store.dispatch(loadPoi())
    expect(response.ok).toBe(false)
    expect(store.getState().poi.hash).toBe('h1')
    expect((await Poi.all()).map((p) => (p as { name: string }).name)).toEqual(['old'])
  })

  // `forget` is not called between the two loads: the last search finds "cps-poste-9" only if the
  // load itself drops the index that the earlier searches built.
  it('searches the key in the names and descriptions ignoring accents and case, sorted by name, and sees a new package', async () => {
    const store = storeWith()
    // The description is replaced because the default, "Poste 2", would make this point a hit for
    // "POSTE" too.
    const square = { ...point(2, 'cps-praca-2'), DESCRICAO: 'Praça da Matriz' }
    installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: [square, point(1, 'cps-poste-1'), point(3, 'bas-poste-3')] }, hash: 'h1' }))
    await store.dispatch(loadPoi())
    expect((await poiIndex.search('POSTE')).map((p) => p.name)).toEqual(['bas-poste-3', 'cps-poste-1'])
    expect((await poiIndex.search('PRACA')).map((p) => p.name)).toEqual(['cps-praca-2'])
    expect((await poiIndex.search('matriz')).map((p) => p.name)).toEqual(['cps-praca-2'])
    // The quote stays part of the typed word, and no text has one after "praca".
    expect(await poiIndex.search("praça'")).toEqual([])
    installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: [point(9, 'cps-poste-9')] }, hash: 'h2' }))
    await store.dispatch(loadPoi())
    expect((await poiIndex.search('poste')).map((p) => p.name)).toEqual(['cps-poste-9'])
  })

  // Seven entries become three rows. "cps-poste-3" comes twice, with order 3 and then 7, and the 7
  // stays; the empty name, the null and the bare string are left out.
  it('stores a repeated name once with its last point, drops nameless and non-object entries, and searches in name order after a restart', async () => {
    const store = storeWith()
    const table = [
      point(3, 'cps-poste-3'),
      point(1, 'cps-poste-1'),
      { ...point(7, 'cps-poste-3'), DESCRICAO: 'a última' },
      point(5, ''),
      null,
      'x',
      point(2, 'bas-poste-2'),
    ]
    installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: table }, hash: 'h1' }))
    expect((await store.dispatch(loadPoi())).ok).toBe(true)
    // Closing the connection and dropping the index imitate a restart: the search can answer only
    // from what was really stored.
    LocalDatabase.close()
    poiIndex.forget()
    const found = await poiIndex.search('poste')
    expect(found.map((p) => [p.name, p.order, p.description])).toEqual([
      ['bas-poste-2', 2, 'Poste 2'],
      ['cps-poste-1', 1, 'Poste 1'],
      ['cps-poste-3', 7, 'a última'],
    ])
  })

  // A numeric string becomes a number cut to a whole one ("7.9" gives 7), and one that is no
  // number gives 0 ("x"). Numbers in text fields become text, so the name 4711 is kept as "4711",
  // while null or a missing value becomes an empty text.
  it("stores the server's loosely typed values with the types the table declares, checked once on the way in", async () => {
    const store = storeWith()
    const loose = { COD_UO: '101', ORDEM: '7.9', LATITUDE: -22.9, LONGITUDE: null, NOME: 4711, DESCRICAO: undefined }
    installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: [loose, { ...point(2), ORDEM: 'x' }] }, hash: 'h1' }))
    expect((await store.dispatch(loadPoi())).ok).toBe(true)
    LocalDatabase.close()
    expect(await Poi.all()).toEqual([
      { unitId: 101, order: 7, latitude: '-22.9', longitude: '', name: '4711', description: '' },
      { unitId: 101, order: 0, latitude: '-22.9', longitude: '-47.06', name: 'cps-poste-2', description: 'Poste 2' },
    ])
    // What was stored passes the table's own check: a later write that merges into it does not fail.
    await Poi.insert([{ name: 'novo', unitId: 1, order: 1, latitude: '1', longitude: '2', description: 'd' }])
    // The two converted rows and the new one: the insert adds to the table, where a load replaces
    // it.
    expect(await Poi.all()).toHaveLength(3)
  })

  it('previews 15 characters followed by "..." always, and links directions by daddr', () => {
    // The first 15 characters are "Poste de concre"; a text of only five gets the dots as well.
    expect(descriptionPreview('Poste de concreto 9 m')).toBe('Poste de concre...')
    expect(descriptionPreview('Poste')).toBe('Poste...')
    // The comma between latitude and longitude is sent encoded, as %2C.
    expect(directionsURL({ latitude: '-22.9', longitude: '-47.06' })).toBe('https://maps.google.com/maps?daddr=-22.9%2C-47.06')
  })
})

describe('the hash sent', () => {
  // The store holds "h1" in both cases and only the table differs. Sent without rows behind it,
  // "h1" could bring the empty "nothing new" answer, which stores nothing, and the phone would
  // stay without points; "0" claims no package.
  it.each([
    ['the rows are there', true, 'h1'],
    ['the rows are gone (a discarded database)', false, '0'],
  ])('when %s (rows held: %s) is HASH=%s', async (_name, held, sent) => {
    if (held) await Poi.insert([{ name: 'cps-poste-1', unitId: 101, order: 1, latitude: '1', longitude: '2', description: 'd' }])
    const calls = installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: [point(1)] }, hash: 'h1' }))
    await storeWith({ unit: { selectedId: 101 }, poi: { hash: 'h1' } }).dispatch(loadPoi())
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_UO', '101'],
      ['HASH', sent],
    ])
  })
})

describe('the package asked for with no unit chosen', () => {
  // The store has neither unit nor hash, so 101 can come only from the stored row. The hash is
  // still "0", although rows are held, because the store has none to send.
  it('is the unit of the package the phone holds, so "Sair" does not empty it', async () => {
    await Poi.insert([{ name: 'cps-poste-1', unitId: 101, order: 1, latitude: '1', longitude: '2', description: 'd' }])
    const calls = installFakeFetch(() => json(200, { i_CO_POIDTO: { Table: [point(1), point(2)] }, hash: 'h2' }))
    await storeWith().dispatch(loadPoi())
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_UO', '101'],
      ['HASH', '0'],
    ])
    // The single held row gave way to the two of the reply.
    expect(await Poi.all()).toHaveLength(2)
  })
})

describe('a phone without points to search', () => {
  // The note depends on two things: whether the load was answered, and whether the table holds
  // rows. An empty table after an answer means the unit has no points; after a failure it means
  // nothing was ever fetched; with rows there is no note.
  it.each([
    [
      'the server sent the unit an empty package',
      () => json(200, { i_CO_POIDTO: { Table: [] }, hash: 'h0' }),
      true,
      'Esta unidade não possui pacote de pontos de interesse: não há pontos para pesquisar.',
    ],
    [
      'no answer and nothing held',
      () => text(500, 'erro'),
      false,
      'Nenhum pacote de pontos de interesse no aparelho: ele é baixado ao abrir esta tela com conexão à internet, depois do login.',
    ],
    ['a package held', () => json(200, { i_CO_POIDTO: { Table: [point(1)] }, hash: 'h1' }), true, undefined],
  ])('%s: %j', async (_case, reply, answered, note) => {
    installFakeFetch(reply)
    const response = await storeWith().dispatch(loadPoi())
    expect(response.ok).toBe(answered)
    // Asked after the load has ended, since the note looks at what the phone holds by then.
    expect(await missingPackageNote(response.ok)).toBe(note)
  })

  // No reply is scripted because nothing is loaded: `false` stands for a failed download, and the
  // held row alone is enough to suppress the note.
  it('a package held stays searchable whatever the download did', async () => {
    await Poi.insert([{ name: 'old', unitId: 1, order: 1, latitude: '1', longitude: '2', description: 'd' }])
    expect(await missingPackageNote(false)).toBeUndefined()
  })
})
