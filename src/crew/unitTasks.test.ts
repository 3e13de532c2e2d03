import { Unit } from '../data/localDatabase'
import { installFakeFetch, json, networkError, queryOf, storeWith, text } from '../test/scriptedFetch'
import { cancelGoesBack, filterUnits, loadAllUnits, loadUnit, unitsToOffer } from './unitTasks'
import { loggedOut } from '../state/commonActions'
import { setUser } from '../login/userSlice'
import type { UnitItem } from './unitSlice'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const answer = {
  hash: 'H2',
  c_UODTO: [
    {
      COD_UO: 3,
      NOME: 'ILUMINAÇÃO NORTE',
      C_ATIVIDADE: [
        { COD_ATIV: 11, DESCRICAO: 'ILUMINAÇÃO PÚBLICA' },
        { COD_ATIV: 4, DESCRICAO: 'LIGAÇÃO' },
      ],
    },
    { COD_UO: 120, NOME: 'SC SUL' },
  ],
}

const mapped: UnitItem[] = [
  {
    id: 3,
    name: 'ILUMINAÇÃO NORTE',
    activity: [
      { id: 11, description: 'ILUMINAÇÃO PÚBLICA' },
      { id: 4, description: 'LIGAÇÃO' },
    ],
  },
  { id: 120, name: 'SC SUL', activity: [] },
]

describe('loadUnit', () => {
  it('sends the held hash and stores the mapped list with the new hash', async () => {
    const calls = installFakeFetch(() => json(200, answer))
    const store = storeWith({ user: { accessToken: 'Basic X' }, unit: { hash: 'H1', list: mapped.slice(1) } })
    const response = await store.dispatch(loadUnit())
    expect(response.ok).toBe(true)
    expect(calls[0].url).toBe('http://backoffice.test/api/C_UO?HASH=H1')
    expect(calls[0].headers).toMatchObject({ Authorization: 'Basic X', 'Cache-Control': 'no-cache' })
    expect(store.getState().unit).toMatchObject({ hash: 'H2', list: mapped })
  })

  it.each([
    ['no data', () => text(200, '')],
    ['a server error', () => json(500, answer)],
    ['no answer', () => networkError()],
    ['a record without the list', () => json(200, { hash: 'H9' })],
  ])('keeps the held list and hash on %s', async (_name, reply) => {
    installFakeFetch(reply)
    const store = storeWith({ unit: { hash: 'H1', list: mapped.slice(1) } })
    const before = store.getState().unit
    await store.dispatch(loadUnit())
    expect(store.getState().unit).toBe(before)
  })
})

describe('loadAllUnits', () => {
  it('asks for all units and replaces the Unit table, then stores the hash', async () => {
    await Unit.replaceAll([{ id: 999, name: 'ANTIGA' }])
    const calls = installFakeFetch(() => json(200, answer))
    const store = storeWith({ unit: { hash: 'H-LIST', hashAll: 'H-ALL' } })
    await store.dispatch(loadAllUnits())
    expect(queryOf(calls[0].url)).toEqual([
      ['HASH', 'H-ALL'],
      ['ALL', 'true'],
    ])
    const rows = (await Unit.all()) as unknown as Record<string, unknown>[]
    expect(rows.map((r) => [r.id, r.name]).sort()).toEqual([
      [120, 'SC SUL'],
      [3, 'ILUMINAÇÃO NORTE'],
    ])
    expect(rows.every((r) => !('activity' in r))).toBe(true)
    expect(store.getState().unit).toMatchObject({ hashAll: 'H2', hash: 'H-LIST', list: [] })
  })

  it('keeps the old hash when the table cannot be written, so the next opening asks again', async () => {
    installFakeFetch(() => json(200, answer))
    vi.spyOn(Unit, 'replaceAll').mockRejectedValue(new Error('quota'))
    const store = storeWith({ unit: { hashAll: 'H-ALL' } })
    await expect(store.dispatch(loadAllUnits())).resolves.toMatchObject({ ok: true })
    expect(store.getState().unit.hashAll).toBe('H-ALL')
  })

  it('changes nothing on an empty answer', async () => {
    installFakeFetch(() => text(200, ''))
    const replace = vi.spyOn(Unit, 'replaceAll')
    const store = storeWith({ unit: { hashAll: 'H-ALL' } })
    await store.dispatch(loadAllUnits())
    expect(replace).not.toHaveBeenCalled()
    expect(store.actions).toEqual([])
  })
})

describe('filterUnits', () => {
  const list: UnitItem[] = [
    { id: 3, name: 'ILUMINAÇÃO NORTE', activity: [] },
    { id: 120, name: 'SC SUL', activity: [] },
    { id: 31, name: 'CENTRO', activity: [] },
  ]
  it.each([
    ['norte', [3]],
    ['iluminacao', [3]],
    ['Iluminação', [3]],
    ['sul', [120]],
    ["sul'", []],
    ['3', [3, 31]],
    ['12', [120]],
    ['', [3, 120, 31]],
    ['x', []],
    ['norte iluminação', [3]],
    ['sul 120', [120]],
    ['sul 3', []],
  ])('"%s" keeps units %j', (typed, ids) => {
    expect(filterUnits(list, typed).map((u) => u.id)).toEqual(ids)
  })
})

describe('"Cancelar" on the Unit screen', () => {
  const stack = (...names: string[]) => ({ routes: names.map((routeName) => ({ routeName })), index: names.length - 1 })
  it.each([
    ['opened from Home with a unit chosen: back to Home', stack('Login', 'Home', 'Unit'), 12, true],
    ['after a login, no unit yet: to Login', stack('Login', 'Unit'), undefined, false],
    ['after a login that had a unit: to Login, as no Home is below', stack('Login', 'Unit'), 12, false],
    ['from Home but the unit was never chosen: to Login', stack('Login', 'Home', 'Unit'), 0, false],
  ])('%s', (_name, navigation, selectedId, back) => {
    expect(cancelGoesBack(navigation, { selectedId })).toBe(back)
  })
})

describe('the units offered after a logout', () => {
  const user = (userId: number) => ({
    userId,
    employeeId: 1,
    name: 'N',
    username: `U${userId}`,
    accessToken: 'Basic X',
    expireIn: 0,
    clientId: '',
    roleId: '',
    responsibilityId: '',
  })
  it.each([
    ['the same user, with no signal: the list the logout took', 7, mapped],
    ['another user: nothing of the previous one', 8, []],
  ])('%s', async (_name, nextUser, offered) => {
    installFakeFetch(() => json(200, answer))
    const store = storeWith({ user: { userId: 7 } })
    await store.dispatch(loadUnit())
    store.dispatch(loggedOut())
    expect(store.getState().unit.list).toEqual([])
    store.dispatch(setUser(user(nextUser)))
    installFakeFetch(() => networkError())
    await store.dispatch(loadUnit())
    expect(unitsToOffer(store.getState())).toEqual(offered)
  })

  it('online the list is downloaded again, as after any logout', async () => {
    const calls = installFakeFetch(() => json(200, answer))
    const store = storeWith({ user: { userId: 7 }, unit: { hash: 'H1', list: mapped.slice(1) } })
    await store.dispatch(loadUnit())
    store.dispatch(loggedOut())
    await store.dispatch(loadUnit())
    expect(calls[1].url).toBe('http://backoffice.test/api/C_UO?HASH=0')
    expect(unitsToOffer(store.getState())).toEqual(mapped)
  })
})
