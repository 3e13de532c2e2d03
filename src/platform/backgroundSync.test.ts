/*
 * Checks how the page decides whether it can send while closed, and how it asks the browser for
 * that send. The devices are passed in as an argument, so no test needs a real service worker; a
 * case overrides only the part it is about.
 */
import { BACKGROUND_SEND_TAG, backgroundSendState, registerBackgroundSend } from './backgroundSync'

const registration = (register = vi.fn(async () => undefined)) => ({ ready: async () => ({ sync: { register } }), hasSyncManager: true, register })

describe('whether the phone sends in the background', () => {
  it.each([
    ['a browser without Background Synchronization', { hasSyncManager: false }, undefined, 'unsupported'],
    ['no service worker', { hasSyncManager: true, ready: undefined }, undefined, 'unsupported'],
    ['the permission refused', {}, async () => ({ state: 'denied' }), 'refused'],
    ['the permission granted', {}, async () => ({ state: 'granted' }), 'on'],
    ['a browser that cannot be asked', {}, async () => Promise.reject(new TypeError('unknown permission')), 'on'],
  ])('%s → %s', async (_name, over, query, expected) => {
    // The overrides are spread after the defaults, so an explicit `ready: undefined` replaces the
    // working one and gives 'unsupported' before any permission is queried.
    const devices = { ...registration(), ...over, permissions: query ? { query } : undefined }
    expect(await backgroundSendState(devices)).toBe(expected)
  })
})

describe('the background send registration', () => {
  it('registers the one tag the worker answers', async () => {
    const devices = registration()
    expect(await registerBackgroundSend(devices)).toBe(true)
    expect(devices.register).toHaveBeenCalledWith(BACKGROUND_SEND_TAG)
  })

  it.each([
    ['the browser lacks it', { hasSyncManager: false }],
    ['the browser refuses it', { ready: async () => ({ sync: { register: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }) }],
  ])('registers nothing and says so when %s', async (_name, over) => {
    // A refusal ends in the catch branch, which warns; a browser lacking the feature returns false
    // earlier.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await registerBackgroundSend({ ...registration(), ...over })).toBe(false)
    warn.mockRestore()
  })
})
