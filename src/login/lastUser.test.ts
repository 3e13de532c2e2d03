/*
 * Takes offline login end to end through an app store with the network faked: an online `logOn`
 * leaves the sealed record in platform storage, and `logOnOffline` is then judged by its answer
 * and by the user slice. The record lives apart from the store's state, which is why it can still
 * be matched after `loggedOut`. `logOn` does not wait for the record to be written, so
 * `whenLastUserRemembered` has to settle before an offline login or a look at storage.
 */
import { createAppStore } from '../app/store'
import { loggedOut } from '../state/commonActions'
import { setStatus } from '../state/netInfoSlice'
import { stateStorage } from '../platform/storage'
import { installFakeFetch } from '../test/fakeFetch'
import { setUnit } from '../crew/unitSlice'
import { LAST_USER_KEY, whenLastUserRemembered } from './lastUser'
import { logOn, logOnOffline } from './login'

const demo = { COD_USER: 7, COD_FUNC: 1001, NOME: 'JOSE DA SILVA', LOGIN: 'DEMO', MATRICULA_CLIENTE: 'M-1001', COD_CARGO: 3, COD_FUNCAO: 'F2' }
const ronda = { ...demo, COD_USER: 8, NOME: 'MARIA', LOGIN: 'RONDA' }

let fake: ReturnType<typeof installFakeFetch> | undefined
afterEach(() => fake?.restore())

/** A phone on which `who` logged in online with `password`, then went without a signal. */
async function phoneAfterOnlineLogin(who: typeof demo, password: string) {
  // Answers with this user whatever the password, so the digest kept is of the password passed in
  // here.
  fake = installFakeFetch(() => ({ body: who }))
  const store = createAppStore()
  await store.dispatch(logOn({ username: who.LOGIN, password }))
  // Without this wait the offline login could run before the digest is stored and answer as for an
  // unknown user.
  await whenLastUserRemembered()
  store.dispatch(setStatus(false))
  return store
}

const NEEDS_SIGNAL = { message: 'É necessário conectar-se à internet para autenticação de usuário' }
const WRONG = { message: 'Usuário ou senha inválidos' }

describe('logging in again with no signal', () => {
  // Both inputs are trimmed and upper-cased before the check, so " demo " and "demo123 " match
  // DEMO and DEMO123. The name is compared before any digest is made, which is why RONDA is asked
  // for a signal even with the right password.
  it.each([
    ['the same name and password, typed loosely', ' demo ', 'demo123 ', { enter: 'Unit' }],
    ["a wrong password, refused in the server's words", 'DEMO', 'DEMO124', WRONG],
    ['an empty password', 'DEMO', '', WRONG],
    ['another user, even with that password', 'RONDA', 'DEMO123', NEEDS_SIGNAL],
  ])('after "Sair": %s', async (_name, username, password, expected) => {
    const store = await phoneAfterOnlineLogin(demo, 'DEMO123')
    // Taken before the logout, to show that leaving keeps the credential: `logOnOffline` can only
    // reopen a session whose `accessToken` is still held.
    const credential = store.getState().user.accessToken
    store.dispatch(loggedOut())
    await expect(store.dispatch(logOnOffline({ username, password }))).resolves.toEqual(expected)
    const user = store.getState().user
    expect(user.isLoggedIn).toBe('enter' in expected)
    // The session is the one the server accepted: same user, same credential.
    expect(user).toMatchObject({ username: 'DEMO', userId: 7, accessToken: credential })
    // The one request is the online login's; the offline check sends none.
    expect(fake!.calls).toHaveLength(1)
  })

  it('with the session still open and a unit chosen, goes straight to Home', async () => {
    // No logout here: `isLoggedIn` is still true, so `logOnOffline` skips `setUser`, and unit 12,
    // being above 0, leads to Home.
    const store = await phoneAfterOnlineLogin(demo, 'DEMO123')
    store.dispatch(setUnit({ id: 12, name: 'UO CENTRO', activity: 11 }))
    await expect(store.dispatch(logOnOffline({ username: 'DEMO', password: 'DEMO123' }))).resolves.toEqual({ enter: 'Home' })
  })

  it("another user's online login takes the place of the last one", async () => {
    const store = await phoneAfterOnlineLogin(demo, 'DEMO123')
    store.dispatch(setStatus(true))
    // Undone before the next one is installed, since `afterEach` restores only the fake that the
    // variable holds last.
    fake!.restore()
    fake = installFakeFetch(() => ({ body: ronda }))
    await store.dispatch(logOn({ username: 'RONDA', password: 'RONDA123' }))
    await whenLastUserRemembered()
    store.dispatch(loggedOut())
    store.dispatch(setStatus(false))
    // There is one storage key for the phone, so RONDA's record has replaced DEMO's and DEMO now
    // counts as another user.
    await expect(store.dispatch(logOnOffline({ username: 'DEMO', password: 'DEMO123' }))).resolves.toEqual(NEEDS_SIGNAL)
    await expect(store.dispatch(logOnOffline({ username: 'RONDA', password: 'RONDA123' }))).resolves.toEqual({ enter: 'Unit' })
  })

  it('keeps neither the password nor its quick digest, only a sealed text', async () => {
    await phoneAfterOnlineLogin(demo, 'DEMO123')
    const stored = await stateStorage().get(LAST_USER_KEY)
    expect(typeof stored).toBe('string')
    // md5("DEMO123"), the digest the credential carries
    for (const clear of ['DEMO123', 'e850b079fa09784eec170ea01832c30f', 'DEMO']) expect(stored).not.toContain(clear)
  })

  it('with nothing kept, or what is kept altered, asks for a signal', async () => {
    const store = await phoneAfterOnlineLogin(demo, 'DEMO123')
    store.dispatch(loggedOut())
    // Still a string, so it passes the type check and fails only when it is opened;
    // `checkLastUser` turns that into "otherUser" instead of rejecting.
    await stateStorage().writeBatch([[LAST_USER_KEY, 'gcm1:AAAA']])
    await expect(store.dispatch(logOnOffline({ username: 'DEMO', password: 'DEMO123' }))).resolves.toEqual(NEEDS_SIGNAL)
    await stateStorage().writeBatch([], [LAST_USER_KEY])
    await expect(store.dispatch(logOnOffline({ username: 'DEMO', password: 'DEMO123' }))).resolves.toEqual(NEEDS_SIGNAL)
    expect(store.getState().user.isLoggedIn).toBe(false)
  })
})
