// @ts-check
// The demo operator: deterministic, Brazilian, and big enough to feel real.
import { createCredential } from './auth.js'
import { buildCatalogue, SC_SERVICE_TYPES } from './seed/catalogue.js'
import { createRandom } from './seed/random.js'
import { seedFields } from './seed/fields.js'
import { seedServices } from './seed/services.js'
import { ACTIVITIES, buildUnits, employeeCodes, employeeName, mercosulPlate, STREET_LIGHTING, vehicleDescription } from './seed/registry.js'

export { SC_SERVICE_TYPES, STREET_LIGHTING, ACTIVITIES }

/** Bump when the seeded data changes, so that an existing database file is seeded again. */
export const SEED_VERSION = '3'

/**
 * The image store's and the tracking store's keys as the demo hands them out
 * through U_PARAM. They are defaults only: `createBackoffice({ keys })` (and the
 * BACKOFFICE_API_KEY / BACKOFFICE_ACCESS_KEY settings of main.js) replace them.
 */
export const DEMO_KEYS = Object.freeze({
  apiKey: 'kalvo-demo-9f3c2a7e41b84d6c8e05',
  accessKey: 'AKIAKALVOMOBILEDEMO1',
})

/**
 * The operator's read-only page ("/operador"): defaults only, replaced by
 * `createBackoffice({ operator })` and the OPERATOR_USER / OPERATOR_PASSWORD settings of main.js.
 */
export const DEMO_OPERATOR = Object.freeze({ user: 'operador', password: 'operador123' })

export const ACCESS_CODES = Object.freeze({
  patrol: 1040001,
  streetLightingServices: 1040002,
  otherServices: 1040003,
  inspection: 1040004,
})
export const ACCESS_TYPE = 2

/** Units of the demo users, by what they let a test exercise. */
export const DEMO_UNITS = Object.freeze({
  streetLighting: 101, // ILUMINAÇÃO PÚBLICA CAMPINAS: only activity 11
  other: 102, // SERVIÇOS COMERCIAIS CAMPINAS: one activity, not street lighting
  several: 103, // BASE OPERACIONAL CAMPINAS: activities 11, 12 and 14
  none: 104, // ALMOXARIFADO CAMPINAS: no activity
})

const DEMO_HOME_UNITS = [101, 102, 103, 104, 105, 106, 107]

/**
 * Logins of the demo, as typed on the phone (it upper-cases them anyway).
 * @type {Readonly<Record<'DEMO' | 'RONDA' | 'SEMFUNC', { login: string, password: string, COD_USER: number, COD_FUNC: number | null, NOME: string, units: number[], note: string }>>}
 */
export const DEMO_LOGINS = Object.freeze({
  DEMO: {
    login: 'DEMO',
    password: 'DEMO123',
    COD_USER: 1,
    COD_FUNC: 10001,
    NOME: 'JOSE CARLOS DOS SANTOS',
    units: DEMO_HOME_UNITS,
    note: 'unidades de iluminação pública e de serviços comerciais, todos os módulos',
  },
  RONDA: {
    login: 'RONDA',
    password: 'RONDA123',
    COD_USER: 2,
    COD_FUNC: 10002,
    NOME: 'ANTONIO MARCOS RIBEIRO',
    units: [101, 103, 106],
    note: 'sem acesso à ronda',
  },
  SEMFUNC: {
    login: 'SEMFUNC',
    password: 'SEMFUNC123',
    COD_USER: 3,
    COD_FUNC: null,
    NOME: 'USUARIO SEM FUNCIONARIO',
    units: [],
    note: 'usuário que não é funcionário',
  },
})

/** Employees every search test can rely on, all in unit 101. */
export const NOTABLE_EMPLOYEES = Object.freeze([
  { COD_FUNC: 10003, NOME: "JOAO D'AVILA" },
  { COD_FUNC: 10004, NOME: 'PEDRO HENRIQUE\\SANTOS' },
])

export const LISTS = ['materials', 'closingCodes', 'cancellations', 'stock', 'employees', 'vehicles', 'units', 'failureTypes', 'pois']

const EMPLOYEE_COUNT = 20000
const EMPLOYEES_PER_DEMO_UNIT = 150
const VEHICLE_COUNT = 2000
const VEHICLES_PER_DEMO_UNIT = 25
const CREWS_PER_UNIT = 2
const STOCK_ITEMS_PER_TEAM = 40

const CLEARED_TABLES = [
  'sqlite_sequence',
  'day_team_members',
  'day_teams',
  'stock',
  'master_teams',
  'access_grants',
  'user_units',
  'users',
  'unit_activities',
  'units',
  'activities',
  'employees',
  'vehicles',
  'items',
  'parameters',
  'list_versions',
  'tracking_items',
  'positions',
  'images',
  'image_receipts',
  'inspections',
  'meta',
  'failure_types',
  'pois',
  'occurrences',
  'service_closings',
  'services',
  'service_batches',
]

/**
 * Seeds the database unless it already holds this seed version, then writes
 * the configured keys.
 * @param {import('./db.js').Db} db
 * @param {{ keys?: { apiKey: string, accessKey: string } }} [options]
 */
export function ensureSeeded(db, { keys = DEMO_KEYS } = {}) {
  const row = /** @type {{ value: string } | undefined} */ (db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get())
  if (row?.value !== SEED_VERSION) {
    db.transaction(() => {
      for (const table of CLEARED_TABLES) db.prepare(`DELETE FROM ${table}`).run()
      seedDatabase(db)
    })()
  }
  writeKeys(db, keys)
}

/** @param {import('./db.js').Db} db @param {{ apiKey: string, accessKey: string }} keys */
function writeKeys(db, keys) {
  const put = db.prepare('INSERT INTO parameters (nome, cod_uo, valor) VALUES (?, 0, ?) ON CONFLICT (nome, cod_uo) DO UPDATE SET valor = excluded.valor')
  db.transaction(() => {
    put.run('I_AWS_API_KEY', keys.apiKey)
    put.run('I_AWS_ACCESS_KEY', keys.accessKey)
  })()
}

/** @param {import('./db.js').Db} db */
function seedDatabase(db) {
  const random = createRandom(20240503)
  const units = buildUnits()
  seedUnits(db, units)
  const employeesByUnit = seedEmployees(db, units, random)
  seedVehicles(db, units, random)
  seedUsers(db)
  const catalogue = seedCatalogue(db)
  const teams = seedMasterTeams(db, units, employeesByUnit, random)
  seedStock(db, teams, units, catalogue, random)
  seedParameters(db)
  seedFields(db)
  seedServices(db)
  // Day team ids that look like the operator's, and never collide with small test numbers.
  db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('day_teams', 48000)").run()
  const version = db.prepare('INSERT INTO list_versions (list, version) VALUES (?, 1)')
  for (const list of LISTS) version.run(list)
  db.prepare("INSERT INTO meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION)
}

/** @param {import('./db.js').Db} db @param {ReturnType<typeof buildUnits>} units */
function seedUnits(db, units) {
  const activity = db.prepare('INSERT INTO activities (cod_ativ, descricao) VALUES (?, ?)')
  for (const a of ACTIVITIES) activity.run(a.COD_ATIV, a.DESCRICAO)
  const unit = db.prepare('INSERT INTO units (cod_uo, nome) VALUES (?, ?)')
  const link = db.prepare('INSERT INTO unit_activities (cod_uo, cod_ativ) VALUES (?, ?)')
  for (const u of units) {
    unit.run(u.COD_UO, u.NOME)
    for (const a of u.activities) link.run(u.COD_UO, a)
  }
}

/**
 * @param {import('./db.js').Db} db @param {ReturnType<typeof buildUnits>} units
 * @param {import('./seed/random.js').Random} random
 * @returns {Map<number, number[]>} employee ids by unit
 */
function seedEmployees(db, units, random) {
  const insert = db.prepare('INSERT INTO employees (cod_func, nome, cod_uo, matricula_cliente, cod_cargo, cod_funcao) VALUES (?, ?, ?, ?, ?, ?)')
  /** @type {Map<number, number[]>} */
  const byUnit = new Map(units.map((u) => [u.COD_UO, []]))
  let id = 10001
  /** @param {string} name @param {number} unitId @param {ReturnType<typeof employeeCodes>} codes */
  const add = (name, unitId, codes) => {
    insert.run(id, name, unitId, codes.MATRICULA_CLIENTE, codes.COD_CARGO, codes.COD_FUNCAO)
    byUnit.get(unitId)?.push(id)
    id += 1
  }
  add(DEMO_LOGINS.DEMO.NOME, 101, { MATRICULA_CLIENTE: '104522', COD_CARGO: 12, COD_FUNCAO: 3 })
  add(DEMO_LOGINS.RONDA.NOME, 101, { MATRICULA_CLIENTE: '207311', COD_CARGO: 14, COD_FUNCAO: 5 })
  for (const notable of NOTABLE_EMPLOYEES) add(notable.NOME, 101, employeeCodes(random))
  for (const unitId of DEMO_HOME_UNITS) {
    while ((byUnit.get(unitId)?.length ?? 0) < EMPLOYEES_PER_DEMO_UNIT) add(employeeName(random), unitId, employeeCodes(random))
  }
  while (id < 10001 + EMPLOYEE_COUNT) add(employeeName(random), random.pick(units).COD_UO, employeeCodes(random))
  return byUnit
}

/**
 * @param {import('./db.js').Db} db @param {ReturnType<typeof buildUnits>} units
 * @param {import('./seed/random.js').Random} random
 */
function seedVehicles(db, units, random) {
  const insert = db.prepare('INSERT INTO vehicles (cod_veiculo, descricao, placa, cod_uo_atual) VALUES (?, ?, ?, ?)')
  const plates = new Set()
  let id = 3001
  /** @param {number} unitId */
  const add = (unitId) => {
    let plate = mercosulPlate(random)
    while (plates.has(plate)) plate = mercosulPlate(random)
    plates.add(plate)
    insert.run(id, vehicleDescription(random, plate), plate, unitId)
    id += 1
  }
  for (const unitId of DEMO_HOME_UNITS) for (let i = 0; i < VEHICLES_PER_DEMO_UNIT; i++) add(unitId)
  while (id < 3001 + VEHICLE_COUNT) add(random.pick(units).COD_UO)
}

/** @param {import('./db.js').Db} db */
function seedUsers(db) {
  const user = db.prepare(
    `INSERT INTO users (cod_user, login, credential_salt, credential_hash, cod_func, nome, matricula_cliente, cod_cargo, cod_funcao)
     SELECT @cod_user, @login, @salt, @hash, @cod_func, @nome, e.matricula_cliente, e.cod_cargo, e.cod_funcao
     FROM (SELECT 1) LEFT JOIN employees e ON e.cod_func = @cod_func`,
  )
  const userUnit = db.prepare('INSERT INTO user_units (cod_user, cod_uo) VALUES (?, ?)')
  const grant = db.prepare('INSERT INTO access_grants (cod_user, cod_uo, cod_acesso, tipo_acesso) VALUES (?, ?, ?, ?)')
  for (const demo of Object.values(DEMO_LOGINS)) {
    const { salt, hash } = createCredential(demo.password)
    user.run({ cod_user: demo.COD_USER, login: demo.login, salt, hash, cod_func: demo.COD_FUNC, nome: demo.NOME })
    const codes =
      demo.login === 'RONDA' ? [ACCESS_CODES.streetLightingServices, ACCESS_CODES.otherServices, ACCESS_CODES.inspection] : Object.values(ACCESS_CODES)
    for (const unitId of demo.units) {
      userUnit.run(demo.COD_USER, unitId)
      for (const code of codes) grant.run(demo.COD_USER, unitId, code, ACCESS_TYPE)
    }
  }
}

/** @param {import('./db.js').Db} db */
function seedCatalogue(db) {
  const insert = db.prepare(
    `INSERT INTO items (cod_item, kind, scope, descricao, cod_outro, cod_outro_ad, sucata, grupo, campos, fotos)
     VALUES (@cod_item, @kind, @scope, @descricao, @cod_outro, @cod_outro_ad, @sucata, @grupo, @campos, @fotos)`,
  )
  const catalogue = buildCatalogue().map((item, index) => ({ ...item, cod_item: 1 + index }))
  for (const item of catalogue) insert.run(item)
  return catalogue
}

/**
 * @param {import('./db.js').Db} db @param {ReturnType<typeof buildUnits>} units
 * @param {Map<number, number[]>} employeesByUnit @param {import('./seed/random.js').Random} random
 * @returns {Array<{ cod_equipe: number, cod_uo: number }>}
 */
function seedMasterTeams(db, units, employeesByUnit, random) {
  const insert = db.prepare('INSERT INTO master_teams (cod_equipe, cod_uo, cod_func_lider, cod_user, nome) VALUES (?, ?, ?, ?, ?)')
  const unitName = new Map(units.map((u) => [u.COD_UO, u.NOME]))
  const teams = []
  let id = 2001
  for (const demo of Object.values(DEMO_LOGINS)) {
    if (demo.COD_FUNC === null) continue
    for (const unitId of demo.units) {
      insert.run(id, unitId, demo.COD_FUNC, demo.COD_USER, `EQUIPE ${demo.login} - ${unitName.get(unitId)}`)
      teams.push({ cod_equipe: id++, cod_uo: unitId })
    }
  }
  const loginEmployees = new Set(Object.values(DEMO_LOGINS).map((d) => d.COD_FUNC))
  for (const unit of units) {
    const candidates = (employeesByUnit.get(unit.COD_UO) ?? []).filter((e) => !loginEmployees.has(e))
    for (const leader of random.sample(candidates, CREWS_PER_UNIT)) {
      insert.run(id, unit.COD_UO, leader, null, `EQUIPE ${String(teams.length + 1).padStart(3, '0')} - ${unit.NOME}`)
      teams.push({ cod_equipe: id++, cod_uo: unit.COD_UO })
    }
  }
  return teams
}

/**
 * @param {import('./db.js').Db} db @param {Array<{ cod_equipe: number, cod_uo: number }>} teams
 * @param {ReturnType<typeof buildUnits>} units
 * @param {Array<import('./seed/catalogue.js').CatalogueItem & { cod_item: number }>} catalogue
 * @param {import('./seed/random.js').Random} random
 */
function seedStock(db, teams, units, catalogue, random) {
  const insert = db.prepare('INSERT INTO stock (cod_equipe, cod_item, saldo) VALUES (?, ?, ?)')
  const scopesOf = new Map(units.map((u) => [u.COD_UO, unitScopes(u.activities)]))
  const materials = catalogue.filter((item) => item.kind === 'material')
  for (const team of teams) {
    const scopes = scopesOf.get(team.cod_uo) ?? ['ALL']
    const offered = materials.filter((item) => scopes.includes(item.scope))
    const scrap = offered.filter((item) => item.cod_outro.startsWith('S-'))
    const regular = random.sample(
      offered.filter((item) => !item.cod_outro.startsWith('S-')),
      STOCK_ITEMS_PER_TEAM,
    )
    for (const item of [...regular, ...scrap]) {
      const metres = item.descricao.startsWith('CABO') || item.descricao.startsWith('FITA')
      insert.run(team.cod_equipe, item.cod_item, metres ? random.int(20, 600) / 2 : random.int(1, 120))
    }
  }
}

/**
 * Which catalogue scopes a unit sees, from its activities.
 * @param {number[]} activities
 */
export function unitScopes(activities) {
  const scopes = ['ALL']
  if (activities.includes(STREET_LIGHTING)) scopes.push('IP')
  if (activities.some((a) => a !== STREET_LIGHTING)) scopes.push('SC')
  return scopes
}

/** @param {import('./db.js').Db} db */
function seedParameters(db) {
  const put = db.prepare('INSERT INTO parameters (nome, cod_uo, valor) VALUES (?, ?, ?)')
  // A path: the parameter route makes it absolute from the address the phone used.
  put.run('I_AWS_API_ADDRESS', 0, '/tracking-store/prod/items')
  put.run(
    'IP_REFERENCIA_AUDITORIA',
    0,
    'ABNT NBR 5101:2018 - Iluminação pública;Procedimento de auditoria de campo PA-IP-007 rev. 3;' +
      'Manual de instruções técnicas MIT-163001;NR-10 - Segurança em instalações e serviços em eletricidade',
  )
}
