/*
 * Runs values through the encoder, the content index and the decoder, with a map standing in for
 * storage. A write encodes, plans against the ids in use, applies the puts and deletes, then
 * commits, so index and map agree before the next write; a read resolves markers from that map.
 * Several cases compare what successive writes put, since reuse rests on object identity and on
 * ids kept between writes.
 */
import { ContentIndex } from './persistContent'
import { LARGE_TEXT_LENGTH, SliceEncoder, SPLIT_LIST_LENGTH } from './persistEncoder'
import { decodeSlice } from './persistDecoder'
import { toStoredSlice, type Fragment } from './persistFormat'

/**
 * Cut to the exact length: the default sits right at the limit, which already counts as large, so
 * one character less stays inline.
 */
const longText = (seed: string, length = LARGE_TEXT_LENGTH) => seed.repeat(Math.ceil(length / seed.length)).slice(0, length)

/** An encoder with what it writes kept in a map, as storage would hold it. */
function session(contents = new ContentIndex(), fragments?: WeakMap<object, Fragment>) {
  const encoder = new SliceEncoder(contents, fragments)
  const storage = new Map<string, string>()
  return {
    contents,
    storage,
    /** Encodes and "commits": returns what this write put and deleted. */
    write(value: unknown) {
      const fragment = encoder.encode(value)
      const live = new Set(fragment.refs)
      const plan = contents.plan(live)
      for (const [id, content] of plan.puts) storage.set(id, content)
      for (const id of plan.deletes) storage.delete(id)
      // Moves the puts from waiting to stored; without this the next write would put them again.
      contents.committed(plan, live)
      return { stored: toStoredSlice(fragment), put: plan.puts.map(([id]) => id), deleted: plan.deletes }
    },
    read(stored: unknown, hooks = {}) {
      return decodeSlice(structuredClone(stored), (id) => storage.get(id), hooks)
    },
  }
}

/** A list long enough to be stored element by element. */
function records(count: number, photoEvery = 0) {
  // Without a photo, a record with an id below 100 takes 262 to 264 characters, so 63 of them
  // (16,612) are the fewest that reach the 16,384 limit and are split.
  return Array.from({ length: count }, (_, i) => ({
    id: i,
    address: `Rua das Acácias, ${i}`,
    notes: 'n'.repeat(200),
    images: photoEvery && i % photoEvery === 0 ? [{ uri: `p${i}`, base64: longText(`foto${i}-`) }] : [],
  }))
}

describe('slice encoding', () => {
  it.each([
    ['a plain record', { a: 1, b: 'two', c: [true, false, null], d: { e: -0.5 } }],
    ['fields JSON leaves out or nulls', { gone: undefined, fn: () => 1, list: [undefined, () => 1, NaN, Infinity], n: -0 }],
    ['texts that need escaping', { t: 'aspas " barra \\ quebra \n tab \t ç ã 😀 \u2028', '"key"': 'v' }],
    ['a date', { at: new Date(Date.UTC(2024, 0, 31, 12)), list: [new Date(0)] }],
    ['empty containers', { a: [], o: {}, nested: [[], [{}]] }],
    ['a top-level list', [1, 'x', { y: null }]],
    ['a number alone', 42],
  ])('writes %s exactly as JSON.stringify does', (_, value) => {
    // Holds only for values without long texts, split lists or a leading NUL, which are written as
    // markers or escaped.
    expect(new SliceEncoder(new ContentIndex()).encode(value).json).toBe(JSON.stringify(value))
  })

  it('moves long texts out once each and puts them back exactly', () => {
    const photo = longText('iVBORw0KGgoAAAANSUhEUgAA')
    const value = {
      images: [
        { uri: 'a.jpg', base64: photo },
        { uri: 'b.jpg', base64: photo },
        { uri: 'c.jpg', base64: longText('/9j/4AAQSkZJRg', LARGE_TEXT_LENGTH + 1) },
      ],
      justShort: longText('x', LARGE_TEXT_LENGTH - 1),
      startsWithNul: '\u0000@looks-like-a-marker',
      alsoLikeAMarker: '\u0000#not-an-element',
      doubleNul: '\u0000\u0000',
      longWithNul: '\u0000' + longText('z'),
    }
    const { write, read, storage } = session()

    const { stored } = write(value)
    const decoded = read(stored)

    expect(decoded.value).toEqual(value)
    expect(decoded.missing).toBe(0)
    // The shared photo takes one id, the third photo and longWithNul one each. The length test
    // comes before the escape, so longWithNul is stored without a doubled NUL.
    expect(storage.size).toBe(3)
    expect(stored.json).not.toContain('iVBORw0KGgo')
    expect(stored.json).toContain('x'.repeat(LARGE_TEXT_LENGTH - 1))
  })

  it('stores a long list element by element and reads it back exactly, nested long lists included', () => {
    const list = records(120, 10)
    // The 3000 short texts add up to 19,890 characters, past the split limit, but only objects and
    // lists get content keys of their own.
    const value = { list, nested: [{ inner: records(80) }], primitives: Array.from({ length: 3000 }, (_, i) => `t${i}`) }
    const { write, read, storage } = session()

    const { stored } = write(value)
    const decoded = read(stored)

    expect(JSON.stringify(value).length).toBeGreaterThan(SPLIT_LIST_LENGTH * 2)
    expect(decoded.value).toEqual(value)
    expect(stored.json).toContain('"t2999"') // texts in a list stay inline
    // 120 records, their 12 photos, the 80 inner records; the one-element list around those stays inline
    expect(storage.size).toBe(120 + 12 + 80)
  })

  it('changing one record of a long list writes that record alone and drops its old version', () => {
    const list = records(200, 4)
    const { write } = session()
    const first = write({ list })

    const changed = [...list]
    // Record 7 has no photo (7 % 4 is 3). Its copy has no cached fragment and so gets a new id,
    // while the other 199 keep theirs.
    changed[7] = { ...list[7], address: 'Rua Nova, 7' }
    const second = write({ list: changed })

    expect(first.put.length).toBe(200 + 50)
    expect(second.put).toHaveLength(1)
    expect(second.deleted).toHaveLength(1)
    expect(second.stored.json.length).toBeLessThan(SPLIT_LIST_LENGTH)
  })

  it('a copied record keeps the content key of its photo', () => {
    const image = { uri: 'a.jpg', base64: longText('abc') }
    const { write } = session()
    write({ list: [image] })

    // The copy is a new object with no fragment, so the photo's id is found by its text; the list
    // is short enough to stay inline.
    const again = write({ list: [{ ...image, description: 'poste' }] })

    expect(again.put).toEqual([])
  })

  it('an object that comes back after its content was deleted is written again', () => {
    const list = records(100, 5)
    const { write, read } = session()
    write({ list })
    write({ list: list.slice(10) }) // records 0-9 and their photos are deleted

    const { stored, put } = write({ list }) // the very same objects return

    // All ten records are put again, by two routes. Records 0 and 5 refer to deleted photos, so
    // their cached fragments are rejected and both record and photo get new ids. The other eight
    // have no refs, so their fragments still count, and their JSON is queued under the old id.
    expect(put.length).toBe(10 + 2)
    expect(read(stored).value).toEqual({ list })
  })

  it('what a read puts back, seeded into the next session, encodes to what is stored: nothing is written again', () => {
    const value = { list: records(150, 3), title: 'Lote 3' }
    const first = session()
    const { stored } = first.write(value)
    const texts = new Map<string, string>()
    const fragments = new WeakMap<object, Fragment>()
    // The hooks supply both halves of the reuse: ids by text for photos, and fragments by object
    // identity for records. The next write must therefore encode these same decoded objects, not
    // copies.
    const decoded = first.read(stored, { text: (text: string, id: string) => texts.set(text, id), element: (v: object, f: Fragment) => fragments.set(v, f) })
    const ids = [...first.storage.keys()]

    const next = session(ContentIndex.restored({ texts, stored: ids, present: ids, pinned: [] }), fragments)
    next.storage.clear()
    const rewritten = next.write(decoded.value)

    expect(rewritten.put).toEqual([])
    expect(rewritten.deleted).toEqual([])
    expect(rewritten.stored.json).toBe(stored.json)
  })

  it('missing content is counted: a long text comes back empty, a list element is left out', () => {
    const value = { list: records(80, 40), name: 'n' }
    const { write, read, storage } = session()
    const { stored } = write(value)
    const [photoId] = [...storage].find(([, content]) => content.startsWith('foto0-'))!
    const [elementId] = [...storage].find(([, content]) => content.includes('"id":5,'))!
    storage.delete(photoId)
    storage.set(elementId, '{"id":5,') // damaged

    const decoded = read(stored)

    const list = (decoded.value as { list: { id: number; images: { base64: string }[] }[] }).list
    expect(decoded.missing).toBe(2)
    expect(list.map((r) => r.id)).toEqual(value.list.map((r) => r.id).filter((id) => id !== 5))
    expect(list[0].images[0].base64).toBe('')
    // Leaving out record 5 moves the later ones down by one, so index 39 holds record 40.
    expect(list[39].images[0].base64).toBe(value.list[40].images[0].base64)
  })
})
