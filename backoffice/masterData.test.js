import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db.js'
import { createLists } from './hashExchange.js'
import { DEMO_UNITS, ensureSeeded, NOTABLE_EMPLOYEES } from './seed.js'
import { createBackoffice } from './server.js'
import { DEMO_AUTH, getWith, RONDA_AUTH } from './testing.js'
import { defectNumber } from '../src/services/serviceBodies.ts'

/** @type {import('fastify').FastifyInstance} */
let app
// Every test on this app only reads, so one start serves them all and their order doesn't matter.
beforeAll(async () => {
  app = await createBackoffice()
})
afterAll(() => app.close())

/** @param {string} url */
const full = async (url) => {
  // The status is checked before parsing, so a "nothing new" answer at 400 or 404 fails here with
  // its status and not as a JSON error on an empty body.
  const res = await getWith(app, url)
  expect(res.statusCode).toBe(200)
  return res.json()
}

// [resource, status of "nothing new", url without HASH, list key]
/** @type {Array<[string, number, string, string]>} */
const LISTS = [
  ['materials', 400, '/api/I_ITEM_MOBILE?COD_UO=101', 'i_ITEM_MOBILEDTO'],
  ['closing codes', 404, '/api/I_ITEM_MOBILE?COD_UO=101&PRODUTIVO=T', 'i_ITEM_MOBILEDTO'],
  ['cancellation reasons', 404, '/api/I_ITEM_MOBILE?COD_UO=101&PRODUTIVO=F', 'i_ITEM_MOBILEDTO'],
  ['stock', 400, '/api/I_ESTOQUE_EQUIPE?COD_UO=101&COD_EQUIPE=2001', 'i_ESTOQUE_EQUIPEDTO'],
  ['employees', 200, '/api/CM_FUNC?', 'cm_FUNCDTO'],
  ['vehicles', 200, '/api/V_C_VEICULO?', 'v_C_VEICULODTO'],
  ['units', 200, '/api/C_UO?', 'c_UODTO'],
  ['all units', 200, '/api/C_UO?ALL=true', 'c_UODTO'],
]

describe('the hash exchange', () => {
  // The title's %s and %i take the row's values in order, which is why the name and the status are
  // the first two columns of LISTS.
  it.each(LISTS)('%s: a whole list with its hash, then "nothing new" at status %i with an empty body for that hash', async (_name, noDataStatus, url, key) => {
    // A url that ends in '?' takes HASH directly, as in '/api/CM_FUNC?HASH=0'; one that already
    // has a parameter needs '&', as in '/api/C_UO?ALL=true&HASH=0'.
    const join = url.endsWith('?') ? '' : '&'
    const first = await getWith(app, `${url}${join}HASH=0`)
    expect(first.statusCode).toBe(200)
    const answer = first.json()
    expect(Array.isArray(answer[key])).toBe(true)
    expect(answer[key].length).toBeGreaterThan(0)
    expect(answer.hash).toMatch(/^[0-9a-f]{32}$/)

    const again = await getWith(app, `${url}${join}HASH=${answer.hash}`)
    expect(again.statusCode).toBe(noDataStatus)
    // Employees, vehicles and units answer 200 in both cases, so there the empty body alone tells
    // "nothing new" from a list.
    expect(again.body).toBe('')

    // A well-formed hash that isn't the current one must bring the whole answer. Comparing it with
    // the first answer, hash included, also shows that the hash stays the same between requests.
    const stale = await getWith(app, `${url}${join}HASH=${'0'.repeat(32)}`)
    expect(stale.json()).toEqual(answer)
  })

  it('reads plain-style requests that carry a form content type and no body', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/api/I_ITEM_MOBILE?COD_UO=101&HASH=0',
      headers: { authorization: DEMO_AUTH, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().i_ITEM_MOBILEDTO.length).toBeGreaterThan(100)
  })

  it("gives each unit its own hash, so the hash of one unit downloads the other unit's list", async () => {
    const ip = await full('/api/I_ITEM_MOBILE?COD_UO=101&HASH=0')
    // Were the two hashes equal, unit 102 would answer 400 with no body and `full` would fail on
    // the status.
    const other = await full(`/api/I_ITEM_MOBILE?COD_UO=102&HASH=${ip.hash}`)
    expect(other.hash).not.toBe(ip.hash)
    expect(other.i_ITEM_MOBILEDTO).not.toEqual(ip.i_ITEM_MOBILEDTO)
  })

  it('gives each user their own unit list and hash, and the full list another', async () => {
    const demo = await full('/api/C_UO?HASH=0')
    const ronda = (await getWith(app, '/api/C_UO?HASH=0', RONDA_AUTH)).json()
    const all = await full('/api/C_UO?HASH=0&ALL=true')
    // A set drops duplicates, so size 3 means that no two of the hashes are equal.
    expect(new Set([demo.hash, ronda.hash, all.hash]).size).toBe(3)
    expect(demo.c_UODTO.map((/** @type {any} */ u) => u.COD_UO)).toEqual([101, 102, 103, 104, 105, 106, 107])
    expect(ronda.c_UODTO.map((/** @type {any} */ u) => u.COD_UO)).toEqual([101, 103, 106])
    expect(all.c_UODTO).toHaveLength(300)
  })

  it("answers an unknown unit with the list's no-data status", async () => {
    // The expected statuses are those LISTS gives for "nothing new": 400 for materials and stock,
    // 404 once PRODUTIVO is added. Team 0 stands for an unknown team.
    expect((await getWith(app, '/api/I_ITEM_MOBILE?COD_UO=99999&HASH=0')).statusCode).toBe(400)
    expect((await getWith(app, '/api/I_ITEM_MOBILE?COD_UO=99999&HASH=0&PRODUTIVO=T')).statusCode).toBe(404)
    expect((await getWith(app, '/api/I_ESTOQUE_EQUIPE?COD_UO=101&COD_EQUIPE=0&HASH=0')).statusCode).toBe(400)
  })

  it("changes a list's hash when its content changes", () => {
    // The exchange is driven directly on a database of its own, since bumping a list of the shared
    // app would change what other tests read.
    const db = openDatabase(':memory:')
    try {
      ensureSeeded(db)
      const lists = createLists(db)
      // `built` counts the runs of `build` and is also the list's content, so each rebuild gives a
      // different hash.
      let built = 0
      const read = (/** @type {string | undefined} */ phoneHash) =>
        lists.exchange({ list: 'employees', scope: '', key: 'cm_FUNCDTO', phoneHash, build: () => [{ n: ++built }] })
      const first = JSON.parse(/** @type {string} */ (read('0')))
      // Null is the "nothing new" answer. `build` must not run for it: the first read made n 1,
      // and the read after the bump expects n 2, where an extra run here would have made it 3.
      expect(read(first.hash)).toBeNull()
      lists.bump('employees')
      const second = JSON.parse(/** @type {string} */ (read(first.hash)))
      expect(second.hash).not.toBe(first.hash)
      expect(second.cm_FUNCDTO).toEqual([{ n: 2 }])
      expect(read(second.hash)).toBeNull()
    } finally {
      db.close()
    }
  })
})

describe('the lists the phone filters and maps', () => {
  it('has closing codes with fields and photos, some retired ("XO"), for IP defects, IP activities and SC service types', async () => {
    const ip = (await full('/api/I_ITEM_MOBILE?COD_UO=101&HASH=0&PRODUTIVO=T')).i_ITEM_MOBILEDTO
    const sc = (await full('/api/I_ITEM_MOBILE?COD_UO=102&HASH=0&PRODUTIVO=T')).i_ITEM_MOBILEDTO
    // CAMPOS separates fields with commas and a field's name from its label with '|', so this
    // value holds two fields. FOTOS is a plain comma list, here of two photos.
    expect(ip).toContainEqual(
      expect.objectContaining({
        COD_OUTRO_AD: 'IP',
        CAMPOS: 'OBSERVACAO|Observação,POSTE|Número do poste',
        FOTOS: 'Antes,Depois',
      }),
    )
    expect(ip.some((/** @type {any} */ c) => c.COD_OUTRO_AD === 'IPPROD')).toBe(true)
    expect(ip.some((/** @type {any} */ c) => c.COD_OUTRO.includes('XO'))).toBe(true)
    expect(ip.some((/** @type {any} */ c) => c.CAMPOS === null)).toBe(true)
    // `every` also passes on an empty list; the `some` on the next line is what proves that unit
    // 102 has codes at all.
    expect(sc.every((/** @type {any} */ c) => !['IP', 'IPPROD'].includes(c.COD_OUTRO_AD))).toBe(true)
    expect(sc.some((/** @type {any} */ c) => c.COD_OUTRO.includes('XO'))).toBe(true)
  })

  it('names, by the number the phone reads from each street-lighting defect code, the same defect in IP_DEFEITO', async () => {
    const codes = (await full('/api/I_ITEM_MOBILE?COD_UO=101&HASH=0&PRODUTIVO=T')).i_ITEM_MOBILEDTO
    const defects = new Map((await full('/api/IP_DEFEITO?COD_UO=101&HASH=0')).IP_DEFEITODTO.map((/** @type {any} */ d) => [d.COD_DEFEITO, d.DESCRICAO_APP]))
    const plain = (/** @type {string} */ text) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    const offered = codes.filter((/** @type {any} */ c) => c.COD_OUTRO_AD === 'IP' && !c.COD_OUTRO.includes('XO'))
    expect(offered.length).toBeGreaterThan(10)
    const named = offered.map((/** @type {any} */ c) => [c.DESCRICAO, plain(defects.get(defectNumber(c.COD_OUTRO)) ?? '')])
    // Words may differ ("ACESA DURANTE O DIA", "ACESA DE DIA"); the defect may not.
    const same = (/** @type {string} */ a, /** @type {string} */ b) => a === b || a.split(' ').slice(0, 2).join(' ') === b.split(' ').slice(0, 2).join(' ')
    expect(named.filter(([code, defect]) => !same(code, defect))).toEqual([])
    expect(new Set(offered.map((/** @type {any} */ c) => defectNumber(c.COD_OUTRO))).size).toBe(offered.length)
  })

  it('has cancellation reasons for services ("") and for points not executed ("IP MOTIVO")', async () => {
    const reasons = (await full('/api/I_ITEM_MOBILE?COD_UO=101&HASH=0&PRODUTIVO=F')).i_ITEM_MOBILEDTO
    expect(reasons.filter((/** @type {any} */ r) => r.COD_OUTRO_AD === '').length).toBeGreaterThan(3)
    expect(reasons.filter((/** @type {any} */ r) => r.COD_OUTRO_AD === 'IP MOTIVO').length).toBeGreaterThan(3)
    // Comparing the key arrays fixes the order of the fields as well as their names, though for
    // the first row only.
    expect(Object.keys(reasons[0])).toEqual(['COD_ITEM', 'DESCRICAO', 'COD_OUTRO', 'COD_OUTRO_AD', 'SUCATA'])
  })

  it('has a stock with balances, lamp groups and scrap entries ("S-")', async () => {
    const stock = (await full('/api/I_ESTOQUE_EQUIPE?COD_UO=101&COD_EQUIPE=2001&HASH=0')).i_ESTOQUE_EQUIPEDTO
    expect(Object.keys(stock[0])).toEqual(['COD_ITEM', 'DESCRICAO', 'COD_OUTRO', 'GRUPO', 'SALDO'])
    expect(stock.some((/** @type {any} */ s) => s.COD_OUTRO.includes('S-'))).toBe(true)
    expect(stock.every((/** @type {any} */ s) => typeof s.SALDO === 'number')).toBe(true)
    const materials = (await full('/api/I_ITEM_MOBILE?COD_UO=101&HASH=0')).i_ITEM_MOBILEDTO
    const groups = new Set(materials.map((/** @type {any} */ m) => m.GRUPO))
    // 'LAMPADA' and 'Lâmpadas' are separate groups, and both spellings have to be among the
    // materials.
    for (const group of ['LAMPADA', 'Lâmpadas', 'REATOR', 'RELE']) expect(groups).toContain(group)
  })

  it('has 20,000 employees, the demo units staffed, and names that test a literal search', async () => {
    const employees = (await full('/api/CM_FUNC?HASH=0')).cm_FUNCDTO
    expect(employees).toHaveLength(20000)
    expect(employees[0]).toEqual(expect.objectContaining({ COD_FUNC: 10001, COD_UO: 101 }))
    for (const notable of NOTABLE_EMPLOYEES) expect(employees).toContainEqual(expect.objectContaining({ ...notable, COD_UO: 101 }))
    // An apostrophe closes a text in SQL and a backslash escapes in a regular expression, so a
    // search that pastes typed text into either would go wrong on these names. The '\\' below is
    // one backslash.
    expect(employees.some((/** @type {any} */ e) => e.NOME.includes("'"))).toBe(true)
    expect(employees.some((/** @type {any} */ e) => e.NOME.includes('\\'))).toBe(true)
    expect(employees.every((/** @type {any} */ e) => e.NOME === e.NOME.toUpperCase())).toBe(true)
    expect(employees.some((/** @type {any} */ e) => e.MATRICULA_CLIENTE === null)).toBe(true)
    for (const unitId of Object.values(DEMO_UNITS)) {
      expect(employees.filter((/** @type {any} */ e) => e.COD_UO === unitId).length).toBeGreaterThanOrEqual(100)
    }
  })

  it('has 2,000 vehicles with Mercosul plates, the demo units equipped', async () => {
    const vehicles = (await full('/api/V_C_VEICULO?HASH=0')).v_C_VEICULODTO
    expect(vehicles).toHaveLength(2000)
    // As many distinct plates as vehicles means that no plate repeats.
    expect(new Set(vehicles.map((/** @type {any} */ v) => v.PLACA)).size).toBe(2000)
    for (const v of vehicles) {
      // Three letters, a digit, a letter and two digits, as in 'ABC1D23'; the anchors refuse
      // anything before or after.
      expect(v.PLACA).toMatch(/^[A-Z]{3}\d[A-Z]\d{2}$/)
      expect(v.DESCRICAO.endsWith(` - ${v.PLACA}`)).toBe(true)
    }
    expect(vehicles.filter((/** @type {any} */ v) => v.COD_UO_ATUAL === DEMO_UNITS.streetLighting).length).toBeGreaterThanOrEqual(20)
  })

  it('lists units with one activity, with several and with none; 11 is street lighting', async () => {
    const units = (await full('/api/C_UO?HASH=0')).c_UODTO
    // Units are looked up by id, not by position. An id missing from the user's list gives
    // undefined, and reading its C_ATIVIDADE throws, which fails the test too.
    const byId = new Map(units.map((/** @type {any} */ u) => [u.COD_UO, u]))
    expect(byId.get(DEMO_UNITS.streetLighting).C_ATIVIDADE).toEqual([{ COD_ATIV: 11, DESCRICAO: 'ILUMINAÇÃO PÚBLICA' }])
    expect(byId.get(DEMO_UNITS.other).C_ATIVIDADE).toHaveLength(1)
    expect(byId.get(DEMO_UNITS.other).C_ATIVIDADE[0].COD_ATIV).not.toBe(11)
    expect(byId.get(DEMO_UNITS.several).C_ATIVIDADE.map((/** @type {any} */ a) => a.COD_ATIV)).toEqual([11, 12, 14])
    expect(byId.get(DEMO_UNITS.none).C_ATIVIDADE).toEqual([])
  })
})

describe('U_PARAM', () => {
  /** @param {string} name @param {Record<string, string>} [headers] */
  const param = (name, headers = {}) =>
    app.inject({
      method: 'GET',
      url: `/api/U_PARAM?NOME=${name}&COD_UO=101`,
      headers: { authorization: DEMO_AUTH, 'content-type': 'application/json', ...headers },
    })

  // `param` spreads the extra headers last, so the Host given here is added to the defaults and a
  // header of the same name would replace one. The address must come out the same whatever that
  // Host says, because it is built from publicURL.
  it('answers the keys, the tracking store address from the settings whatever the Host header, and four audit references', async () => {
    expect((await param('I_AWS_API_KEY')).json().VALOR).toMatch(/\S{16,}/)
    expect((await param('I_AWS_ACCESS_KEY')).json().VALOR).toMatch(/\S{16,}/)
    expect((await param('I_AWS_API_ADDRESS', { host: 'kalvo.example:8443' })).json()).toEqual({ VALOR: 'http://127.0.0.1/tracking-store/prod/items' })
    // A second app with its own publicURL shows that the address follows the setting: the path is
    // appended to it, and the differing Host leaves no trace.
    const configured = await createBackoffice({ publicURL: 'https://kalvo.example' })
    try {
      const res = await configured.inject({
        method: 'GET',
        url: '/api/U_PARAM?NOME=I_AWS_API_ADDRESS&COD_UO=101',
        headers: { authorization: DEMO_AUTH, host: 'evil.example' },
      })
      expect(res.json()).toEqual({ VALOR: 'https://kalvo.example/tracking-store/prod/items' })
    } finally {
      // afterAll closes the shared app only, so this one is closed here even when an expectation
      // throws.
      await configured.close()
    }
    // `param` fixes COD_UO at 101, so this request for unit 0 is written out in full.
    const references = (
      await app.inject({
        method: 'GET',
        url: '/api/U_PARAM?NOME=IP_REFERENCIA_AUDITORIA&COD_UO=0',
        headers: { authorization: DEMO_AUTH },
      })
    ).json().VALOR
    // Four parts mean exactly three semicolons; one at the end would add an empty fifth part.
    expect(references.split(';')).toHaveLength(4)
  })

  it('answers an unknown parameter with 404 and an empty text', async () => {
    const res = await param('NAO_EXISTE')
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('')
  })

  it('serves the keys the back office was created with', async () => {
    const custom = await createBackoffice({ keys: { apiKey: 'chave-de-teste-0001', accessKey: 'AKIATESTE0000000001' } })
    try {
      const res = await custom.inject({ method: 'GET', url: '/api/U_PARAM?NOME=I_AWS_API_KEY&COD_UO=101', headers: { authorization: DEMO_AUTH } })
      expect(res.json()).toEqual({ VALOR: 'chave-de-teste-0001' })
    } finally {
      await custom.close()
    }
  })
})

describe('ACESSAR_MOBILE', () => {
  // Access depends on login, module and unit together: RONDA is refused 1040001 in unit 101 but
  // allowed 1040002 there, and refused that same module in unit 102. DEMO's refusal is in unit
  // 200, which isn't in its own unit list above.
  it.each([
    ['DEMO', DEMO_AUTH, 1040001, 101, true],
    ['DEMO', DEMO_AUTH, 1040003, 102, true],
    ['DEMO', DEMO_AUTH, 1040004, 200, false],
    ['RONDA', RONDA_AUTH, 1040001, 101, false],
    ['RONDA', RONDA_AUTH, 1040002, 101, true],
    ['RONDA', RONDA_AUTH, 1040002, 102, false],
  ])('%s, module %i in unit %i: access %s', async (_login, authorization, code, unitId, access) => {
    // The login column serves the title only; the authorization header decides who asks. A refusal
    // is still a 200, with `access` false, so the phone has to read the body.
    const res = await getWith(app, `/api/ACESSAR_MOBILE?COD_ACESSO=${code}&TIPO_ACESSO=2&COD_UO=${unitId}`, authorization)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ access })
  })
})
