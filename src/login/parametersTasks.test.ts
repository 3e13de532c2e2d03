/*
 * Runs the parameter tasks against a real store and a fake fetch, checking the exact request
 * addresses as well as the settings they leave behind. The cases cover a missing value, a failed
 * read and a failed version check, which each leave the store in a different condition. The last
 * one fixes the clock to test the synchronisation stamp.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAppStore } from '../app/store'
import { setUnit } from '../crew/unitSlice'
import { installFakeFetch } from '../test/fakeFetch'
import { getReferenceList, getVersion, loadParameters, readParameter } from './parametersTasks'
import { setLastSync } from './parametersSlice'
import { loggedOut } from '../state/commonActions'
import { fixClock } from '../platform/clock'

let fake: ReturnType<typeof installFakeFetch> | undefined
afterEach(() => fake?.restore())

/**
 * Waits one timer turn, by which time promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('parameters', () => {
  it('refuses at once without a name or a unit', async () => {
    fake = installFakeFetch(() => ({ body: {} }))
    await expect(readParameter('t', '', 1)).rejects.toEqual({ Message: 'Invalid parameters' })
    await expect(readParameter('t', 'I_AWS_API_KEY', undefined)).rejects.toEqual({ Message: 'Invalid parameters' })
    expect(fake.calls).toHaveLength(0)
  })

  it('loads the three store parameters of the selected unit; a missing one clears its field', async () => {
    const values: Record<string, string> = { I_AWS_ACCESS_KEY: 'AK', I_AWS_API_KEY: 'KEY' }
    fake = installFakeFetch((req) => {
      const name = new URL(req.url).searchParams.get('NOME') ?? ''
      // A missing parameter answers 404 with empty text, which `readParameter` accepts as an
      // answer and `valueOf` turns into undefined.
      return name in values ? { body: { VALOR: values[name] } } : { status: 404, body: '' }
    })
    const store = createAppStore()
    store.dispatch(setUnit({ id: 12, name: 'UO', activity: 11 }))
    // Puts an old address in place first, so that its removal by the missing third parameter can
    // be seen.
    store.dispatch({ type: 'SET_API_ADDRESS', payload: 'http://velho' })
    await store.dispatch(loadParameters())
    // The reads start together, in the order of the task's table, and each names the selected
    // unit.
    expect(fake.calls.map((c) => c.url)).toEqual([
      'http://backoffice.test/api/U_PARAM?NOME=I_AWS_ACCESS_KEY&COD_UO=12',
      'http://backoffice.test/api/U_PARAM?NOME=I_AWS_API_KEY&COD_UO=12',
      'http://backoffice.test/api/U_PARAM?NOME=I_AWS_API_ADDRESS&COD_UO=12',
    ])
    expect(fake.calls[0].headers['content-type']).toBe('application/json')
    const settings = store.getState().settings
    expect(settings.accessKey).toBe('AK')
    expect(settings.apiKey).toBe('KEY')
    // Tests for the key itself, because the reducer deletes it rather than setting it to
    // undefined.
    expect('apiAddress' in settings).toBe(false)
  })

  it('fails when one read fails, keeping what the others brought', async () => {
    fake = installFakeFetch((req) => (req.url.includes('I_AWS_API_KEY') ? { status: 500, body: '<html>erro</html>' } : { body: { VALOR: 'v' } }))
    const store = createAppStore()
    store.dispatch(setUnit({ id: 1, name: 'UO', activity: 1 }))
    // `Promise.all` rejects at the first failure without stopping the other reads, so they may
    // still be dispatching at this point; the flush below lets them finish.
    await expect(store.dispatch(loadParameters())).rejects.toThrow()
    await flush()
    expect(store.getState().settings.accessKey).toBe('v')
  })

  it('splits the audit references on ";" keeping empty entries untrimmed', async () => {
    fake = installFakeFetch(() => ({ body: { VALOR: 'NBR 5101; Manual B;;Anexo C' } }))
    const store = createAppStore()
    await store.dispatch(getReferenceList())
    // Unit 0 is a real argument here: `readParameter` refuses just undefined and null, so a plain
    // falsy test there would break this read.
    expect(fake.calls[0].url).toBe('http://backoffice.test/api/U_PARAM?NOME=IP_REFERENCIA_AUDITORIA&COD_UO=0')
    // Four pieces come from three separators; the space before "Manual B" and the empty third
    // entry are kept.
    expect(store.getState().settings.referenceList).toEqual(['NBR 5101', ' Manual B', '', 'Anexo C'])
  })
})

describe('version check', () => {
  it.each([
    [{ Valida: true }, true],
    [{ Valida: false }, false],
  ])('answer %j sets allowedVersion %s, without credential', async (body, allowed) => {
    fake = installFakeFetch(() => ({ body }))
    const store = createAppStore()
    await store.dispatch(getVersion('1.7.3'))
    expect(store.getState().settings.allowedVersion).toBe(allowed)
    expect(fake.calls[0].url).toBe('http://backoffice.test/api/versao?versao=1.7.3')
    // The check is made before anyone has logged in, so it must work without the header.
    expect(fake.calls[0].headers['authorization']).toBeUndefined()
  })

  it('a failed check leaves the flag, and logout clears it', async () => {
    fake = installFakeFetch(() => ({ body: { Valida: true } }))
    const store = createAppStore()
    await store.dispatch(getVersion('1.7.3'))
    fake.restore()
    fake = installFakeFetch(() => 'network-error')
    await store.dispatch(getVersion('1.7.3'))
    // A network failure gives a response that isn't ok, so `getVersion` dispatches nothing and the
    // earlier true stays.
    expect(store.getState().settings.allowedVersion).toBe(true)
    store.dispatch(loggedOut())
    expect(store.getState().settings.allowedVersion).toBe(false)
  })
})

it('stamps the last synchronisation in the wire form', () => {
  const restore = fixClock({ now: () => Date.parse('2026-12-23T15:00:00.000Z') })
  process.env.TZ = 'America/Sao_Paulo'
  // 15:00 UTC is 12:00 in São Paulo, written with local digits and a Z.
  expect(setLastSync().payload).toBe('2026-12-23T12:00:00.000Z')
  restore()
})
