import { createKeyValueStorage, isStorageFull, openStore } from './storage'

let databases = 0
const freshStorage = () => createKeyValueStorage(openStore(`storage-test-${++databases}`, 'kv'))

describe('key-value storage', () => {
  it('writes puts and deletes together and reads everything back in one call', async () => {
    const storage = freshStorage()
    await storage.writeBatch([
      ['a', 'one'],
      ['b', { nested: [1, 2] }],
      ['c', 3],
    ])
    await storage.writeBatch([['a', 'uno']], ['c'])

    const all = await storage.readAll()
    expect([...all]).toEqual([
      ['a', 'uno'],
      ['b', { nested: [1, 2] }],
    ])
    expect(await storage.get('b')).toEqual({ nested: [1, 2] })
    expect(await storage.get('missing')).toBeUndefined()
  })

  it('lands none of a batch when one of its values cannot be stored', async () => {
    const storage = freshStorage()
    await storage.writeBatch([
      ['a', 'old'],
      ['b', 'old'],
    ])

    await expect(
      storage.writeBatch([
        ['a', 'new'],
        ['b', () => 'not cloneable'],
      ]),
    ).rejects.toThrow()

    expect(Object.fromEntries(await storage.readAll())).toEqual({ a: 'old', b: 'old' })
  })

  it('update reads and replaces in one transaction, so concurrent first writers agree', async () => {
    const storage = freshStorage()
    const keepFirst = (value: string) => (current: unknown) => current ?? value
    const [first, second] = await Promise.all([storage.update('k', keepFirst('x')), storage.update('k', keepFirst('y'))])

    expect([first, second]).toEqual(['x', 'x'])
    expect(await storage.get('k')).toBe('x')
  })

  // The names and messages browsers give; a full disk is told apart from other failures.
  it.each([
    [new DOMException('full', 'QuotaExceededError'), true],
    [new DOMException('Encountered full disk while opening backing store for indexedDB.open.', 'QuotaExceededError'), true],
    [new DOMException('Connection is closing because of: IO error: .../000003.log: FILE_ERROR_NO_SPACE', 'UnknownError'), true],
    [new DOMException('', 'NS_ERROR_DOM_QUOTA_REACHED'), true],
    [new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'), false],
    [new DOMException('The transaction was aborted.', 'AbortError'), false],
    [new DOMException('The database connection is closing.', 'InvalidStateError'), false],
    [new TypeError('bad'), false],
    [null, false],
  ])('isStorageFull(%s) is %s', (error, expected) => {
    expect(isStorageFull(error)).toBe(expected)
  })
})
