/*
 * Checks how the device description is put together: the stored id, the client hints, and the
 * user-agent text used when there are no hints. The first group goes through getDeviceInfo with a
 * stubbed navigator, and each read there imports the module anew. The second calls the text parser
 * directly, so it needs neither navigator nor storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fromUserAgent } from './deviceInfo'

afterEach(() => {
  vi.unstubAllGlobals()
})

/**
 * Stands for an app restart: the module keeps its result in a variable, so without the reset a
 * second call would return the same promise and prove nothing about the stored id.
 */
async function freshDeviceInfo() {
  vi.resetModules()
  return (await import('./deviceInfo')).getDeviceInfo()
}

describe('getDeviceInfo', () => {
  it('keeps the same generated id across restarts', async () => {
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36' })
    const first = await freshDeviceInfo()
    const afterRestart = await freshDeviceInfo()
    expect(first.uuid).toMatch(/^[0-9a-f-]{36}$/)
    expect(afterRestart.uuid).toBe(first.uuid)
    expect(first).toMatchObject({ model: 'SM-A536E', platform: 'Android', version: '13', manufacturer: 'Samsung', framework: 'PWA' })
  })

  it('prefers the client hints over the reduced user-agent text', async () => {
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36',
      userAgentData: {
        platform: 'Android',
        // The text alone would give version 10 and an unknown model, because a bare "K" is
        // discarded, so 12.0.0 and Motorola can only come from these hints.
        getHighEntropyValues: async () => ({ model: 'moto g(30)', platform: 'Android', platformVersion: '12.0.0' }),
      },
    })
    expect(await freshDeviceInfo()).toMatchObject({ model: 'moto g(30)', platform: 'Android', version: '12.0.0', manufacturer: 'Motorola' })
  })
})

describe('fromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { model: 'desconhecido', platform: 'Android', version: '10', manufacturer: 'desconhecido' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 9; Redmi Note 8 Build/PKQ1.190616.001) AppleWebKit/537.36',
      { model: 'Redmi Note 8', platform: 'Android', version: '9', manufacturer: 'Xiaomi' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15',
      { model: 'iPhone', platform: 'iOS', version: '17.4.1', manufacturer: 'Apple' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36',
      { model: 'desconhecido', platform: 'Windows', version: 'desconhecido', manufacturer: 'desconhecido' },
    ],
    ['', { model: 'desconhecido', platform: 'desconhecido', version: 'desconhecido', manufacturer: 'desconhecido' }],
  ])('reads %j', (userAgent, expected) => {
    // toEqual checks all four fields, so a wrongly guessed maker or version fails too.
    expect(fromUserAgent(userAgent)).toEqual(expected)
  })
})
