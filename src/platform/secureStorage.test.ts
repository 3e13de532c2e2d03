import { createSecureStorage, SECRET_KEY_NAME } from './secureStorage'
import { createKeyValueStorage, openStore } from './storage'

let databases = 0
const freshStorage = () => createKeyValueStorage(openStore(`secure-test-${++databases}`, 'kv'))

describe('secure storage', () => {
  it('seals and opens texts, with a fresh IV each time and no clear text in the cipher', async () => {
    const secure = createSecureStorage(freshStorage())
    const text = 'Basic QUxJQ0U6c2VuaGEtw6fDo28='

    const [a, b] = [await secure.encryptText(text), await secure.encryptText(text)]

    expect(a).not.toBe(b)
    expect(a).not.toContain(text)
    expect(await secure.decryptText(a)).toBe(text)
    expect(await secure.decryptText(b)).toBe(text)
    expect(await secure.decryptText(await secure.encryptText('ação — 😀'))).toBe('ação — 😀')
  })

  it('keeps one non-extractable key, shared by every instance on the same storage', async () => {
    const storage = freshStorage()
    const one = createSecureStorage(storage)
    const two = createSecureStorage(storage)

    // both start without a key: only one may end up stored
    const [fromOne, fromTwo] = await Promise.all([one.encryptText('one'), two.encryptText('two')])

    expect(await two.decryptText(fromOne)).toBe('one')
    expect(await one.decryptText(fromTwo)).toBe('two')
    const key = await storage.get(SECRET_KEY_NAME)
    expect(key).toBeInstanceOf(CryptoKey)
    expect((key as CryptoKey).extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow()
    expect([...(await storage.readAll()).keys()]).toEqual([SECRET_KEY_NAME])
  })

  it.each([
    ['a text that was never sealed', async () => 'Basic QUxJQ0U='],
    [
      'a cipher with a flipped byte',
      async () => {
        const cipher = await createSecureStorage(sharedStorage).encryptText('segredo')
        const at = cipher.length - 8
        return cipher.slice(0, at) + (cipher[at] === 'A' ? 'B' : 'A') + cipher.slice(at + 1)
      },
    ],
    ["a cipher sealed under another phone's key", async () => createSecureStorage(freshStorage()).encryptText('segredo')],
    ['a truncated cipher', async () => (await createSecureStorage(sharedStorage).encryptText('segredo')).slice(0, 12)],
  ])('refuses %s', async (_, makeCipher) => {
    const cipher = await makeCipher()
    await expect(createSecureStorage(sharedStorage).decryptText(cipher)).rejects.toThrow()
  })
})

const sharedStorage = freshStorage()
