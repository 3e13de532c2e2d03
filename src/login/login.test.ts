/*
 * Follows an online login from the typed name and password to the request's header and the user
 * slice, with a fake fetch standing in for the server. `recordingStore` adds a stage that notes
 * action types, so the tests can tell whether the previous user's data was dropped and in what
 * order. The module under test keeps the digest code's import promise between calls, so the case
 * where that import fails needs a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, recordActionTypes } from '../app/store'
import { installFakeFetch } from '../test/fakeFetch'
import { formCredential, logOn } from './login'
import { LOGGED_OUT } from '../state/commonActions'
import { SET_USER } from './userSlice'
import { setUnit } from '../crew/unitSlice'

// md5("DEMO123") computed independently
const DEMO_CREDENTIAL = `Basic ${Buffer.from('DEMO:e850b079fa09784eec170ea01832c30f', 'latin1').toString('base64')}`

const serverUser = { COD_USER: 7, COD_FUNC: 1001, NOME: 'JOSE DA SILVA', LOGIN: 'DEMO', MATRICULA_CLIENTE: 'M-1001', COD_CARGO: 3, COD_FUNCAO: 'F2' }

let fake: ReturnType<typeof installFakeFetch> | undefined
afterEach(() => fake?.restore())

/**
 * `seen` is the live array the stage writes to: empty it in place with `seen.length = 0`, as a new
 * array would receive nothing.
 */
function recordingStore() {
  const { stage, types } = recordActionTypes()
  return { store: createAppStore(undefined, [stage]), seen: types }
}

describe('credential', () => {
  it('trims and upper-cases both texts and hashes the password', async () => {
    await expect(formCredential('  demo ', ' demo123 ')).resolves.toBe(DEMO_CREDENTIAL)
  })

  it('refuses a user name outside Latin-1', async () => {
    // The limit is one byte per character: ✓ is U+2713, above 0xff, while ã becomes Ã (U+00C3)
    // when upper-cased and still fits.
    await expect(formCredential('joão✓', 'x')).rejects.toThrow(RangeError)
    await expect(formCredential('joão', 'x')).resolves.toMatch(/^Basic /) // ã is Latin-1
  })
})

describe('logOn', () => {
  it('sends the credential to U_USER and sets the user', async () => {
    fake = installFakeFetch(() => ({ body: serverUser }))
    const { store } = recordingStore()
    const response = await store.dispatch(logOn({ username: 'DEMO', password: 'DEMO123' }))
    expect(response.ok).toBe(true)
    expect(fake.calls).toHaveLength(1)
    expect(fake.calls[0].url).toBe('http://backoffice.test/api/U_USER')
    expect(fake.calls[0].headers['authorization']).toBe(DEMO_CREDENTIAL)
    expect(fake.calls[0].headers['cache-control']).toBe('no-cache')
    const user = store.getState().user
    expect(user).toMatchObject({
      isLoggedIn: true,
      userId: 7,
      employeeId: 1001,
      name: 'JOSE DA SILVA',
      username: 'DEMO',
      accessToken: DEMO_CREDENTIAL,
      clientId: 'M-1001',
      roleId: 3,
      responsibilityId: 'F2',
    })
    // 1_727_000_000 ms is a little under 20 days. The bound has to sit below the validity added at
    // login, because `Date.now()` is read later than the clock was then.
    expect(user.expireIn).toBeGreaterThan(Date.now() + 1_727_000_000)
  })

  it('drops the previous user data before setting a different user, and keeps it for the same user', async () => {
    fake = installFakeFetch(() => ({ body: serverUser }))
    const { store, seen } = recordingStore()
    await store.dispatch(logOn({ username: 'DEMO', password: 'DEMO123' }))
    store.dispatch(setUnit({ id: 12, name: 'UO CENTRO', activity: 11 }))
    // Drops what the first login and `setUnit` recorded, so that only the second login's actions
    // are compared.
    seen.length = 0
    await store.dispatch(logOn({ username: 'DEMO', password: 'DEMO123' }))
    expect(seen).toEqual([SET_USER])
    expect(store.getState().unit.selectedId).toBe(12)

    fake.restore()
    fake = installFakeFetch(() => ({ body: { ...serverUser, LOGIN: 'OUTRO', NOME: 'OUTRO' } }))
    seen.length = 0
    // The typed name is upper-cased to OUTRO and compared with the DEMO held in the state; the
    // difference is what triggers `loggedOut`.
    await store.dispatch(logOn({ username: 'outro', password: 'x' }))
    // The order matters: a `loggedOut` after `SET_USER` would close the session just opened.
    expect(seen).toEqual([LOGGED_OUT, SET_USER])
    expect(store.getState().unit.selectedId).toBeUndefined()
    expect(store.getState().user.username).toBe('OUTRO')
  })

  // The two rows stop at different checks: the empty body is ok but is no user record, while the
  // 401 fails `response.ok` and never gets that far.
  it.each([
    ['an empty ok body', { status: 200, body: '' }],
    ['a refusal', { status: 401, body: { Message: 'Usuário ou senha inválidos' } }],
  ])('sets no user on %s', async (_label, answer) => {
    fake = installFakeFetch(() => answer)
    const { store } = recordingStore()
    const response = await store.dispatch(logOn({ username: 'DEMO', password: 'x' }))
    expect(store.getState().user.isLoggedIn).toBe(false)
    // The answer comes back as received, so the caller can still show the server's own message.
    expect(response.data).toEqual(answer.body)
  })

  it('answers not-ok without a request on a network failure or an impossible user name', async () => {
    fake = installFakeFetch(() => 'network-error')
    const { store } = recordingStore()
    expect(await store.dispatch(logOn({ username: 'DEMO', password: 'x' }))).toEqual({ ok: false })
    expect(await store.dispatch(logOn({ username: 'José✓', password: 'x' }))).toEqual({ ok: false })
    // The single call is the network failure's; the second name is refused while the credential is
    // formed, before anything is sent.
    expect(fake.calls).toHaveLength(1)
  })

  it("sends nothing while the digest's code cannot be fetched, and fetches it again at the next press", async () => {
    fake = installFakeFetch(() => ({ body: serverUser }))
    // The copy of the login module imported at the top may already hold the digest code from
    // earlier tests. Resetting the registry makes the import below start with nothing fetched, so
    // the mock takes effect.
    vi.resetModules()
    vi.doMock('../lib/digests', () => {
      throw new TypeError('Failed to fetch dynamically imported module')
    })
    try {
      const fresh = await import('./login')
      const store = createAppStore()
      expect(await store.dispatch(fresh.logOn({ username: 'DEMO', password: 'DEMO123' }))).toEqual({ ok: false })
      expect(fake.calls).toHaveLength(0)
      vi.doUnmock('../lib/digests')
      // Uses the same `fresh` module on purpose: this passes only because a failed import clears
      // the kept promise. Were the rejected promise kept, every later press would fail too.
      expect((await store.dispatch(fresh.logOn({ username: 'DEMO', password: 'DEMO123' }))).ok).toBe(true)
      expect(fake.calls[0].headers['authorization']).toBe(DEMO_CREDENTIAL)
    } finally {
      // Repeated here for the case where an assertion above throws before the mock is lifted.
      vi.doUnmock('../lib/digests')
      vi.resetModules()
    }
  })
})
