/*
 * Checks the two decisions of a login press against plain states: what may happen before anything
 * is sent, and where the server's answer leads. The tables feed gateLogin and outcomeOf with
 * states from one builder, whose defaults let a login through, so a row names only what differs.
 * The last group instead runs the real logOn on a real store over a fake fetch, so the response
 * and the state outcomeOf reads are the ones a request leaves behind. The provider of unsent kinds
 * and the fake fetch are shared by the whole module, and the tests that replace them put them
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAppStore, initialAppState, type AppState } from '../../app/store'
import { gateLogin, outcomeOf } from './loginSteps'
import { provideUnsentKinds } from '../../state/unsentWork'
import { installFakeFetch, type FakeAnswer } from '../../test/fakeFetch'
import { logOn } from '../login'

type Overrides = {
  isConnected?: boolean
  allowedVersion?: boolean
  storedUser?: string
  unsentTracking?: number
  selectedUnit?: number
}

/**
 * With no overrides the phone is connected, the version allowed, no user stored, nothing unsent
 * and no unit chosen. The tracking entries carry only an id, hence the cast: the tests need their
 * number, not their content.
 */
function stateWith({ isConnected = true, allowedVersion = true, storedUser = '', unsentTracking = 0, selectedUnit }: Overrides): AppState {
  const base = initialAppState()
  return {
    ...base,
    netInfo: { isConnected },
    settings: { ...base.settings, allowedVersion },
    user: { ...base.user, username: storedUser },
    tracking: { ...base.tracking, list: Array.from({ length: unsentTracking }, (_, i) => ({ id: String(i) })) } as AppState['tracking'],
    unit: { ...base.unit, selectedId: selectedUnit },
  }
}

describe('pressing "Login"', () => {
  // The first rows fix the order of the checks: connection, then version, then name. "ÿves"
  // becomes "ŸVES", and Ÿ (U+0178) lies above U+00FF, so it fails only once upper-cased. "  ana "
  // becomes "ANA", equal to the stored user, so its two unsent records raise no question; an empty
  // stored name skips the count as well.
  it.each<[string, Overrides, string, string]>([
    ['offline wins over a refused version', { isConnected: false, allowedVersion: false }, 'ana', 'offline'],
    ['offline with an allowed version', { isConnected: false }, 'ana', 'offline'],
    ['a version not confirmed yet', { allowedVersion: false }, 'ana', 'versionRefused'],
    ['a name outside Latin-1', {}, 'Łukasz', 'nameNotAllowed'],
    ['a Latin-1 letter whose capital is not Latin-1', {}, 'ÿves', 'nameNotAllowed'],
    ['accented Latin-1 letters', {}, 'joão', 'send'],
    ['the same user typed loosely, with unsent work', { storedUser: 'ANA', unsentTracking: 2 }, '  ana ', 'send'],
    ['another user, nothing unsent', { storedUser: 'ANA' }, 'bia', 'send'],
    ['no user stored yet, with unsent work', { unsentTracking: 2 }, 'bia', 'send'],
  ])('%s', async (_, overrides, typed, step) => {
    expect((await gateLogin(stateWith(overrides), typed)).step).toBe(step)
  })

  it('asks before another user discards unsent work, naming what would be lost', async () => {
    const gate = await gateLogin(stateWith({ storedUser: 'ANA', unsentTracking: 3 }), 'bia')
    // "bia" becomes "BIA", which differs from "ANA", so the three records are counted and listed
    // as "3 registros de rastreamento" between the opening and closing texts.
    expect(gate).toEqual({
      step: 'confirmDiscard',
      message:
        'Há trabalho ainda não enviado do usuário anterior (3 registros de rastreamento). ' +
        'Entrar com outro usuário descarta esse trabalho. Deseja continuar?',
    })
  })

  it('asks all the same when the code that counts the unsent work cannot be had', async () => {
    // Every feature's kinds come in a file of their own, which a first visit offline may not have.
    provideUnsentKinds(() => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    try {
      // This state holds no unsent work, so the question comes from the failed load alone, and its
      // text gives no number.
      expect(await gateLogin(stateWith({ storedUser: 'ANA' }), 'bia')).toEqual({
        step: 'confirmDiscard',
        message: 'Pode haver trabalho ainda não enviado do usuário anterior. Entrar com outro usuário descarta esse trabalho. Deseja continuar?',
      })
    } finally {
      // The provider outlives the test. Without this, later tests that count unsent work would
      // still meet the rejecting one.
      provideUnsentKinds(() => import('../../app/sendRegistry').then((registry) => registry.UNSENT_KINDS))
    }
  })
})

describe('the answer to a login', () => {
  const record = { COD_USER: 1, COD_FUNC: 7, NOME: 'ANA', LOGIN: 'ANA' }
  const NO_ANSWER = 'Não foi possível fazer o login: sem resposta do servidor. Verifique a conexão e tente novamente.'
  const INVALID = 'Não foi possível fazer o login: resposta inválida do servidor. Verifique a conexão e tente novamente.'

  // Several rows depend on the order of the checks in outcomeOf. A status of 200 without data
  // counts as no answer, and a 500 is reported as a server fault before its Message is read. A
  // Message of one blank trims to nothing, so the status is told instead. The user record is
  // refused when wrapped in a list.
  it.each<[string, { ok: boolean; status?: number; data?: unknown }, number | undefined, unknown]>([
    ['a user with a unit chosen goes Home', { ok: true, status: 200, data: record }, 12, { enter: 'Home' }],
    ['a user without a unit chooses one', { ok: true, status: 200, data: record }, undefined, { enter: 'Unit' }],
    ['an empty body', { ok: true, status: 200, data: '' }, 12, { message: 'Este usuário não é funcionário' }],
    ['a null body', { ok: true, status: 200, data: null }, 12, { message: 'Este usuário não é funcionário' }],
    ['no answer at all', { ok: false }, 12, { message: NO_ANSWER }],
    ['an answer cut off before its body', { ok: false, status: 200 }, 12, { message: NO_ANSWER }],
    ['a JSON refusal', { ok: false, status: 401, data: { Message: 'Usuário ou senha inválidos' } }, 12, { message: 'Usuário ou senha inválidos' }],
    ['a refusal in an ok answer', { ok: true, status: 200, data: { Message: 'Usuário bloqueado' } }, 12, { message: 'Usuário bloqueado' }],
    ['a refusal sent as text', { ok: false, status: 403, data: 'Acesso negado' }, 12, { message: 'Acesso negado' }],
    ['a refusal with nothing said', { ok: false, status: 401, data: '' }, 12, { message: 'Login recusado pelo servidor (status 401).' }],
    ['a refusal whose Message is empty', { ok: false, status: 403, data: { Message: ' ' } }, 12, { message: 'Login recusado pelo servidor (status 403).' }],
    [
      'a server fault, whatever its body says',
      { ok: false, status: 500, data: { Message: 'An error has occurred.' } },
      12,
      { message: 'Não foi possível fazer o login: falha do servidor (status 500). Tente novamente em alguns instantes.' },
    ],
    ['a portal page in an ok answer', { ok: true, status: 200, data: '\n<!DOCTYPE html><html>Wi-Fi</html>' }, 12, { message: INVALID }],
    ['a list where the user should be', { ok: true, status: 200, data: [record] }, 12, { message: INVALID }],
  ])('%s', (_, response, selectedUnit, outcome) => {
    // The selected unit matters only for an accepted user: 12 is above zero and leads Home, while
    // undefined counts as 0 and leads to Unit.
    expect(outcomeOf(response, stateWith({ selectedUnit }))).toEqual(outcome)
  })

  describe('as the request ends', () => {
    let fake: ReturnType<typeof installFakeFetch> | undefined
    // The optional call covers a test that failed before its fake was installed.
    afterEach(() => fake?.restore())

    // Rejects with an AbortError, as fetch does when its signal is aborted.
    const timedOut = () => Promise.reject(new DOMException('signal is aborted without reason', 'AbortError'))

    it.each<[string, () => FakeAnswer | 'network-error' | Promise<FakeAnswer>, string]>([
      ['accepted, with no unit chosen', () => ({ body: record }), 'Unit'],
      ["refused with the server's words", () => ({ status: 401, body: { Message: 'Usuário ou senha inválidos' } }), 'Usuário ou senha inválidos'],
      [
        'answered by a gateway fault',
        () => ({ status: 503, body: '<html><body>Service Unavailable</body></html>' }),
        'Não foi possível fazer o login: falha do servidor (status 503). Tente novamente em alguns instantes.',
      ],
      ['answered with a page that is not JSON', () => ({ status: 200, body: '<html><body>Entre na rede</body></html>' }), INVALID],
      ['timed out', timedOut, NO_ANSWER],
      ['lost on the network', () => 'network-error', NO_ANSWER],
    ])('%s', async (_, answer, expected) => {
      // Installed before logOn is dispatched, so the login request meets the scripted answer.
      fake = installFakeFetch(answer)
      const store = createAppStore()
      const response = await store.dispatch(logOn({ username: 'ANA', password: 'X' }))
      const outcome = outcomeOf(response, store.getState())
      // Folds both kinds of outcome into one string, so a row can expect either a screen name or a
      // message.
      expect('enter' in outcome ? outcome.enter : outcome.message).toBe(expected)
      // Only an accepted login sets a user.
      expect(store.getState().user.isLoggedIn).toBe(expected === 'Unit')
    })
  })
})
