/*
 * Checks the two decisions of a login against plain states: which step a press of "Login" leads
 * to, and where the server's answer takes the user. Nothing is sent; `stateWith` lays a few
 * overrides over the app's initial state, and the result goes straight to `gateLogin` or
 * `outcomeOf`. The loader of the unsent kinds is shared by the whole module, so the test that
 * replaces it has to put it back.
 */
import { describe, expect, it } from 'vitest'
import { initialAppState, type AppState } from '../../app/store'
import { gateLogin, outcomeOf } from './loginSteps'
import { provideUnsentKinds } from '../../state/unsentWork'

type Overrides = {
  isConnected?: boolean
  allowedVersion?: boolean
  storedUser?: string
  unsentTracking?: number
  selectedUnit?: number
}

/**
 * With no overrides the state is online, on an allowed version, with no stored user and nothing
 * unsent, so a valid name reaches 'send'. The tracking rows carry only an id, hence the cast: the
 * tests need their number, not their content. `selectedUnit` has no default, and leaving it out
 * means no unit is chosen.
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
  // The first row breaks two conditions at once, which pins the order of the checks. 'ÿves'
  // becomes 'ŸVES' when upper-cased, and 'Ÿ' (U+0178) lies past Latin-1's last code, U+00FF. '
  // ana ' becomes 'ANA', equal to the stored name, so its two unsent rows raise no question.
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
      // Nothing is unsent here, so with a working loader the step would be 'send'; only the failed
      // load leads to the question.
      expect(await gateLogin(stateWith({ storedUser: 'ANA' }), 'bia')).toEqual({
        step: 'confirmDiscard',
        message: 'Pode haver trabalho ainda não enviado do usuário anterior. Entrar com outro usuário descarta esse trabalho. Deseja continuar?',
      })
    } finally {
      provideUnsentKinds(() => import('../../app/sendRegistry').then((registry) => registry.UNSENT_KINDS))
    }
  })
})

describe('the answer to a login', () => {
  const record = { COD_USER: 1, COD_FUNC: 7, NOME: 'ANA', LOGIN: 'ANA' }

  // Unit 12 is above 0 and leads to Home; undefined counts as 0 and leads to Unit. A body that is
  // '', null or undefined gives the fixed text whatever `ok` says, while other bodies that are not
  // a user record show the server's own words.
  it.each<[string, { ok: boolean; data?: unknown }, number | undefined, unknown]>([
    ['a user with a unit chosen goes Home', { ok: true, data: record }, 12, { enter: 'Home' }],
    ['a user without a unit chooses one', { ok: true, data: record }, undefined, { enter: 'Unit' }],
    ['an empty body', { ok: true, data: '' }, 12, { message: 'Este usuário não é funcionário' }],
    ['a null body', { ok: true, data: null }, 12, { message: 'Este usuário não é funcionário' }],
    ['no answer at all', { ok: false }, 12, { message: 'Este usuário não é funcionário' }],
    ['a JSON refusal', { ok: false, data: { Message: 'Usuário ou senha inválidos' } }, 12, { message: 'Usuário ou senha inválidos' }],
    ['a refusal in an ok answer', { ok: true, data: { Message: 'Usuário bloqueado' } }, 12, { message: 'Usuário bloqueado' }],
    ['a refusal sent as text', { ok: false, data: 'Acesso negado' }, 12, { message: 'Acesso negado' }],
  ])('%s', (_, response, selectedUnit, outcome) => {
    expect(outcomeOf(response, stateWith({ selectedUnit }))).toEqual(outcome)
  })
})
