import Dexie from 'dexie'
import { initialAppState, type AppState } from '../app/store'
import type { Action, AppDispatch, Task } from '../state/types'
import { Employee, LOCAL_DATABASE_NAME, LocalDatabase, Vehicle } from './localDatabase'
import { loadCancellation, loadClosingCode, loadEmployee, loadMaterial, loadStock, loadVehicle } from './loaders'
import { parseFields, parseImages } from './masterDataMapping'

const API = 'http://backoffice.test/api/'
const TOKEN = 'Basic REVNTzo5ZjA='

interface SeenRequest {
  url: string
  method: string
  headers: Record<string, string>
}

type Answer = { status: number; body: string } | 'network failure'

/** Answers every request with `answer` and keeps what was asked. */
function serve(answer: Answer): SeenRequest[] {
  const seen: SeenRequest[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    seen.push({ url: String(url), method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) } })
    if (answer === 'network failure') throw new TypeError('Failed to fetch')
    return new Response(answer.status === 204 ? null : answer.body, { status: answer.status })
  })
  return seen
}

const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) })
const HTML_PAGE = '<html><body><h1>Erro interno</h1></body></html>'

function stateWith(changes: (state: AppState) => void = () => undefined): AppState {
  const state = initialAppState()
  state.user = { ...state.user, isLoggedIn: true, accessToken: TOKEN }
  state.unit = { ...state.unit, selectedId: 12 }
  state.team = { ...state.team, masterTeamId: 7 }
  changes(state)
  return state
}

/** A dispatch that only keeps the Actions; the loaders dispatch nothing else. */
function recordingDispatch(onAction: (action: Action) => void): AppDispatch {
  return ((action: Action) => {
    onAction(action)
    return action
  }) as AppDispatch
}

async function run<R>(task: Task<Promise<R>>, state = stateWith()) {
  const actions: Action[] = []
  const result = await task(
    recordingDispatch((action) => actions.push(action)),
    () => state,
  )
  return { result, actions }
}

beforeEach(async () => {
  LocalDatabase.close()
  await Dexie.delete(LOCAL_DATABASE_NAME)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

const PLAIN_HEADERS = { Authorization: TOKEN, 'Content-Type': 'application/x-www-form-urlencoded' }
const CLIENT_HEADERS = { 'Cache-Control': 'no-cache', Authorization: TOKEN }

describe('requests', () => {
  it.each([
    ['loadMaterial', loadMaterial, 'I_ITEM_MOBILE?COD_UO=12&HASH=0', PLAIN_HEADERS],
    ['loadClosingCode', loadClosingCode, 'I_ITEM_MOBILE?COD_UO=12&HASH=0&PRODUTIVO=T', PLAIN_HEADERS],
    ['loadCancellation', loadCancellation, 'I_ITEM_MOBILE?COD_UO=12&HASH=0&PRODUTIVO=F', PLAIN_HEADERS],
    ['loadStock', loadStock, 'I_ESTOQUE_EQUIPE?COD_UO=12&COD_EQUIPE=7&HASH=0', PLAIN_HEADERS],
    ['loadEmployee', loadEmployee, 'CM_FUNC?HASH=0', CLIENT_HEADERS],
    ['loadVehicle', loadVehicle, 'V_C_VEICULO?HASH=0', CLIENT_HEADERS],
  ])('%s asks for %s with exactly its headers', async (_name, load, path, headers) => {
    const seen = serve({ status: 200, body: '' })
    await run(load() as Task<Promise<unknown>>).catch(() => undefined)
    expect(seen).toEqual([{ url: API + path, method: 'GET', headers }])
  })

  const ITEM = { id: 1, description: 'x', alternativeId: 'A', waste: 'F', group: 1, alternativeIdAdditional: '', balance: 1, fields: [], images: [] }
  const EMPLOYEE_ROW = { id: 3, name: 'ANA', unitId: 12, clientId: '', roleId: '', responsibilityId: '' }
  const VEHICLE_ROW = { id: 4, description: 'PICAPE', unitId: 12, licensePlate: 'ABC1234' }
  // Each case: how the state remembers a hash, how the phone holds what it names, and the path asked for.
  const cases = [
    [
      'loadMaterial',
      loadMaterial,
      (s: AppState) => {
        s.material = { list: [ITEM], hash: 'a1b2' }
      },
      null,
      'I_ITEM_MOBILE?COD_UO=12&HASH=a1b2',
    ],
    [
      'loadClosingCode',
      loadClosingCode,
      (s: AppState) => {
        s.closingCode = { list: [ITEM], hash: 88 }
      },
      null,
      'I_ITEM_MOBILE?COD_UO=12&HASH=88&PRODUTIVO=T',
    ],
    [
      'loadCancellation',
      loadCancellation,
      (s: AppState) => {
        s.cancellation = { list: [ITEM], hash: 5 }
      },
      null,
      'I_ITEM_MOBILE?COD_UO=12&HASH=5&PRODUTIVO=F',
    ],
    [
      'loadStock',
      loadStock,
      (s: AppState) => {
        s.stock = { list: [ITEM], hash: 'x' }
      },
      null,
      'I_ESTOQUE_EQUIPE?COD_UO=12&COD_EQUIPE=7&HASH=x',
    ],
    [
      'loadEmployee',
      loadEmployee,
      (s: AppState) => {
        s.employee = { hash: 'e9' }
      },
      () => Employee.replaceAll([EMPLOYEE_ROW]),
      'CM_FUNC?HASH=e9',
    ],
    [
      'loadVehicle',
      loadVehicle,
      (s: AppState) => {
        s.vehicle = { hash: 41 }
      },
      () => Vehicle.replaceAll([VEHICLE_ROW]),
      'V_C_VEICULO?HASH=41',
    ],
  ] as const

  it.each(cases)('%s sends its own stored hash while the phone holds what it names', async (_name, load, change, hold, path) => {
    const seen = serve({ status: 404, body: '' })
    if (hold) await hold()
    await run(load() as Task<Promise<unknown>>, stateWith(change)).catch(() => undefined)
    expect(seen.map((request) => request.url)).toEqual([API + path])
  })

  // The rows are gone (a database the browser discarded, content lost) while the state kept the hash.
  it.each(cases)('%s sends no hash when the phone holds none of it', async (_name, load, change, _hold, path) => {
    const seen = serve({ status: 404, body: '' })
    const emptied = (s: AppState) => {
      change(s)
      for (const key of ['material', 'closingCode', 'cancellation', 'stock'] as const) s[key] = { ...s[key], list: [] }
    }
    await run(load() as Task<Promise<unknown>>, stateWith(emptied)).catch(() => undefined)
    expect(seen.map((request) => request.url)).toEqual([API + path.replace(/HASH=[^&]+/, 'HASH=0')])
  })
})

describe('list loaders: unchanged and failed answers', () => {
  it.each([
    ['loadMaterial', loadMaterial, 400],
    ['loadClosingCode', loadClosingCode, 404],
    ['loadCancellation', loadCancellation, 404],
    ['loadStock', loadStock, 400],
  ])('%s takes an empty body at %i as "nothing new"', async (_name, load, status) => {
    serve({ status, body: '' })
    expect(await run(load())).toEqual({ result: '', actions: [] })
  })

  it.each([
    ['loadMaterial', loadMaterial, 404],
    ['loadMaterial', loadMaterial, 500],
    ['loadClosingCode', loadClosingCode, 400],
    ['loadCancellation', loadCancellation, 500],
    ['loadStock', loadStock, 404],
  ])('%s rejects an HTML error page at %i and dispatches nothing', async (_name, load, status) => {
    serve({ status, body: HTML_PAGE })
    const actions: Action[] = []
    await expect(
      load()(
        recordingDispatch((action) => actions.push(action)),
        () => stateWith(),
      ),
    ).rejects.toThrow()
    expect(actions).toEqual([])
  })

  it.each([loadMaterial, loadClosingCode, loadCancellation, loadStock])('%o rejects on a network failure', async (load) => {
    serve('network failure')
    await expect(run(load())).rejects.toThrow()
  })

  it.each([
    ['a record without the list', json({ hash: 3 })],
    ['a list under another key', json({ i_ESTOQUE_EQUIPEDTO: [{ COD_ITEM: 1 }], hash: 3 })],
    ['a non-empty text at the text status', { status: 400, body: 'Sem itens' }],
    ['JSON null', json(null)],
  ])('loadMaterial changes nothing for %s', async (_case, answer) => {
    serve(answer)
    expect((await run(loadMaterial())).actions).toEqual([])
  })
})

describe('list loaders: full answers', () => {
  it('maps materials in the server order, values as sent', async () => {
    serve(
      json({
        hash: 'h2',
        i_ITEM_MOBILEDTO: [
          { COD_ITEM: 10, DESCRICAO: 'LÂMPADA 70W', COD_OUTRO: 'L70', SUCATA: 'T', GRUPO: 3, EXTRA: 1 },
          { COD_ITEM: '9', DESCRICAO: 'RELÉ', COD_OUTRO: null, SUCATA: 'F', GRUPO: null },
        ],
      }),
    )
    const { actions } = await run(loadMaterial())
    expect(actions).toEqual([
      {
        type: 'LOADED_MATERIAL',
        payload: {
          hash: 'h2',
          list: [
            { id: 10, description: 'LÂMPADA 70W', alternativeId: 'L70', waste: 'T', group: 3 },
            { id: '9', description: 'RELÉ', alternativeId: null, waste: 'F', group: null },
          ],
        },
      },
    ])
  })

  it('stores hash 0 when a full answer leaves its hash out, so the next load asks for everything', async () => {
    serve(json({ i_ITEM_MOBILEDTO: [] }))
    expect((await run(loadMaterial())).actions).toEqual([{ type: 'LOADED_MATERIAL', payload: { list: [], hash: 0 } }])
  })

  it('drops closing codes whose COD_OUTRO contains "XO" and parses CAMPOS and FOTOS', async () => {
    serve(
      json({
        hash: 7,
        i_ITEM_MOBILEDTO: [
          { COD_ITEM: 1, DESCRICAO: 'TROCA', COD_OUTRO: 'AXOB', COD_OUTRO_AD: 'IP', SUCATA: 'F', CAMPOS: 'A|B' },
          { COD_ITEM: 2, DESCRICAO: 'REPARO', COD_OUTRO: 'R1', COD_OUTRO_AD: 'SC', SUCATA: 'T', CAMPOS: 'POT|Potência,ALT|Altura', FOTOS: 'ANTES,DEPOIS' },
          { COD_ITEM: 3, DESCRICAO: 'VISTORIA', COD_OUTRO: 'xo', COD_OUTRO_AD: 'IP', SUCATA: 'F' },
        ],
      }),
    )
    const { actions } = await run(loadClosingCode())
    expect(actions).toEqual([
      {
        type: 'LOADED_CLOSING_CODE',
        payload: {
          hash: 7,
          list: [
            {
              id: 2,
              description: 'REPARO',
              alternativeId: 'R1',
              alternativeIdAdditional: 'SC',
              waste: 'T',
              fields: [
                { id: 1, value: 'POT', description: 'Potência' },
                { id: 2, value: 'ALT', description: 'Altura' },
              ],
              images: [
                { id: 1, description: 'ANTES', images: [] },
                { id: 2, description: 'DEPOIS', images: [] },
              ],
            },
            { id: 3, description: 'VISTORIA', alternativeId: 'xo', alternativeIdAdditional: 'IP', waste: 'F', fields: [], images: [] },
          ],
        },
      },
    ])
  })

  it('maps cancellation reasons without a filter', async () => {
    serve(json({ hash: 1, i_ITEM_MOBILEDTO: [{ COD_ITEM: 4, DESCRICAO: 'CHUVA', COD_OUTRO: 'XO', COD_OUTRO_AD: 'IP', SUCATA: 'F' }] }))
    expect((await run(loadCancellation())).actions).toEqual([
      {
        type: 'LOADED_CANCELLATION',
        payload: { hash: 1, list: [{ id: 4, description: 'CHUVA', alternativeId: 'XO', alternativeIdAdditional: 'IP', waste: 'F' }] },
      },
    ])
  })

  it('drops stock items whose COD_OUTRO contains "S-"', async () => {
    serve(
      json({
        hash: 'k',
        i_ESTOQUE_EQUIPEDTO: [
          { COD_ITEM: 1, DESCRICAO: 'BRAÇO', COD_OUTRO: 'S-12', GRUPO: 2, SALDO: 5 },
          { COD_ITEM: 2, DESCRICAO: 'LUMINÁRIA', COD_OUTRO: 'LU-S', GRUPO: 2, SALDO: 0.5 },
        ],
      }),
    )
    expect((await run(loadStock())).actions).toEqual([
      {
        type: 'LOADED_STOCK',
        payload: { hash: 'k', list: [{ id: 2, description: 'LUMINÁRIA', alternativeId: 'LU-S', group: 2, balance: 0.5 }] },
      },
    ])
  })

  it.each([
    [
      'two coded segments',
      'A|Tensão,B|Corrente',
      [
        { id: 1, value: 'A', description: 'Tensão' },
        { id: 2, value: 'B', description: 'Corrente' },
      ],
    ],
    ['a segment without "|"', 'POSTE', [{ id: 1, value: 'POSTE' }]],
    ['a third "|" part', 'A|B|C', [{ id: 1, value: 'A', description: 'B' }]],
    ['an empty label', 'A|', [{ id: 1, value: 'A', description: '' }]],
    [
      'untrimmed spaces and an empty segment',
      ' A | B ,',
      [
        { id: 1, value: ' A ', description: ' B ' },
        { id: 2, value: '' },
      ],
    ],
    ['missing', undefined, []],
    ['null', null, []],
    ['empty', '', []],
  ])('CAMPOS with %s', (_case, campos, fields) => {
    expect(parseFields(campos)).toEqual(fields)
  })

  it.each([
    [
      'two names',
      'FACHADA,POSTE',
      [
        { id: 1, description: 'FACHADA', images: [] },
        { id: 2, description: 'POSTE', images: [] },
      ],
    ],
    ['one name with spaces', ' FOTO 1 ', [{ id: 1, description: ' FOTO 1 ', images: [] }]],
    ['missing', undefined, []],
    ['empty', '', []],
  ])('FOTOS with %s', (_case, fotos, images) => {
    expect(parseImages(fotos)).toEqual(images)
  })
})

const serverEmployee = (id: number, extra: Record<string, unknown> = {}) => ({
  COD_FUNC: id,
  NOME: `FUNCIONÁRIO ${id}`,
  COD_UO: 12,
  MATRICULA_CLIENTE: 'M' + id,
  COD_CARGO: 'C1',
  COD_FUNCAO: 'F1',
  ...extra,
})

describe('registry loaders', () => {
  beforeEach(async () => {
    await Employee.insert([{ id: 1, name: 'ANTIGO', unitId: 12, clientId: '', roleId: '', responsibilityId: '' }])
  })

  it('replaces the employee table, and stores the hash only after the table is written', async () => {
    serve(json({ hash: 'novo', cm_FUNCDTO: [serverEmployee(2), serverEmployee(3)] }))
    const events: string[] = []
    const original = Employee.replaceAll
    const spy = vi.spyOn(Employee, 'replaceAll').mockImplementation((async (list: readonly object[]) => {
      await Reflect.apply(original, Employee, [list])
      events.push('table written')
    }) as typeof Employee.replaceAll)
    const dispatch = recordingDispatch((action) => events.push(`${action.type} ${String(action.payload)}`))
    const response = await loadEmployee()(dispatch, () => stateWith())
    expect(spy).toHaveBeenCalledOnce()
    expect(events).toEqual(['table written', 'LOADED_CM_FUNC novo'])
    expect(response).toMatchObject({ ok: true, status: 200 })
    expect(await Employee.all()).toEqual([
      { id: 2, name: 'FUNCIONÁRIO 2', unitId: 12, clientId: 'M2', roleId: 'C1', responsibilityId: 'F1' },
      { id: 3, name: 'FUNCIONÁRIO 3', unitId: 12, clientId: 'M3', roleId: 'C1', responsibilityId: 'F1' },
    ])
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['zero', 0],
    ['null', null],
  ])('stores "" for an employee code that is %s', async (_case, value) => {
    const element: Record<string, unknown> = serverEmployee(2, { MATRICULA_CLIENTE: value, COD_CARGO: value, COD_FUNCAO: value })
    if (value === undefined) {
      delete element.MATRICULA_CLIENTE
      delete element.COD_CARGO
      delete element.COD_FUNCAO
    }
    serve(json({ hash: 2, cm_FUNCDTO: [element] }))
    await run(loadEmployee())
    expect(await Employee.all()).toEqual([{ id: 2, name: 'FUNCIONÁRIO 2', unitId: 12, clientId: '', roleId: '', responsibilityId: '' }])
  })

  it('stores numeric employee codes as their text, so one numeric code cannot block the registry', async () => {
    serve(json({ hash: 3, cm_FUNCDTO: [serverEmployee(2, { MATRICULA_CLIENTE: 4471, COD_CARGO: 12, COD_FUNCAO: 7 })] }))
    await run(loadEmployee())
    expect(await Employee.all()).toEqual([{ id: 2, name: 'FUNCIONÁRIO 2', unitId: 12, clientId: '4471', roleId: '12', responsibilityId: '7' }])
  })

  it('keeps the old rows and the old hash when the table refuses the new list, and rejects', async () => {
    serve(json({ hash: 'novo', cm_FUNCDTO: [serverEmployee(2), serverEmployee(3, { NOME: null })] }))
    const actions: Action[] = []
    await expect(
      loadEmployee()(
        recordingDispatch((action) => actions.push(action)),
        () => stateWith(),
      ),
    ).rejects.toThrow()
    expect(actions).toEqual([])
    expect((await Employee.all()).map((e) => e.name)).toEqual(['ANTIGO'])
  })

  it.each([
    ['an ok answer with an empty body', { status: 200, body: '' } as Answer, { ok: true, status: 200, data: '' }],
    ['a server error', json({ Message: 'Erro' }, 500), { ok: false, status: 500, data: { Message: 'Erro' } }],
    ['a network failure', 'network failure' as Answer, { ok: false }],
    ['a record without the list', json({ hash: 9 }), { ok: true, status: 200, data: { hash: 9 } }],
  ])('leaves table and hash alone on %s and resolves with the response', async (_case, answer, response) => {
    serve(answer)
    expect(await run(loadEmployee())).toEqual({ result: response, actions: [] })
    expect((await Employee.all()).map((e) => e.name)).toEqual(['ANTIGO'])
  })

  it('empties the table for a full answer with an empty list', async () => {
    serve(json({ hash: 3, cm_FUNCDTO: [] }))
    expect((await run(loadEmployee())).actions).toEqual([{ type: 'LOADED_CM_FUNC', payload: 3 }])
    expect(await Employee.all()).toEqual([])
  })

  it('replaces the vehicle table and then stores its hash', async () => {
    await Vehicle.insert({ id: 1, description: 'VELHO', unitId: 12, licensePlate: 'AAA0000' })
    serve(
      json({
        hash: 77,
        v_C_VEICULODTO: [{ COD_VEICULO: 5, DESCRICAO: 'CAMINHÃO CESTO', PLACA: 'BRA2E19', COD_UO_ATUAL: 12, COD_UO: 99 }],
      }),
    )
    const { actions } = await run(loadVehicle())
    expect(actions).toEqual([{ type: 'LOADED_V_C_VEICULO', payload: 77 }])
    expect(await Vehicle.all()).toEqual([{ id: 5, description: 'CAMINHÃO CESTO', unitId: 12, licensePlate: 'BRA2E19' }])
  })
})
