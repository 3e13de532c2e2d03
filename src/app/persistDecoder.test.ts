/*
 * Feeds the decoder malformed stored values, each failing either the shape check or the parse of
 * its JSON, and expects a throw.
 */
import { decodeSlice } from './persistDecoder'

describe('slice decoding', () => {
  it.each([
    ['a bare string', 'texto'],
    ['another version', { v: 2, json: '{}', refs: [], marked: false }],
    ['unparseable JSON', { v: 1, json: '{"a":', refs: [], marked: false }],
    ['refs that are not ids', { v: 1, json: '{}', refs: [1], marked: false }],
  ])('refuses %s', (_, stored) => {
    expect(() => decodeSlice(stored, () => undefined)).toThrow()
  })
})
