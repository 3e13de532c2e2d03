// @ts-check
// What a test asks the back office directly: what it received, which app
// versions it accepts, and the registries a crew member would see, read over
// the same wire protocol as the phone (so tests pick their crews and services
// from whatever the seed holds instead of repeating it).
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { backoffice } from './session.mjs'

export const LOGINS = {
  DEMO: { user: 'DEMO', pass: 'DEMO123' },
  RONDA: { user: 'RONDA', pass: 'RONDA123' },
  SEMFUNC: { user: 'SEMFUNC', pass: 'SEMFUNC123' },
}

export function md5Hex(text) {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** The Base64 part of the credential the phone forms ("Basic " + this). */
export function credentialBase64(user, pass) {
  return Buffer.from(`${user}:${md5Hex(pass)}`, 'latin1').toString('base64')
}

/**
 * @param {string} method @param {string} pathAndQuery
 * @param {{ body?: unknown, headers?: Record<string, string> }} [options]
 * @returns {Promise<{ status: number, data: any }>}
 */
async function request(method, pathAndQuery, { body, headers = {} } = {}) {
  const { url } = await backoffice()
  const response = await fetch(url + pathAndQuery, {
    method,
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await response.text()
  /** @type {any} */
  let data = text
  try {
    data = text === '' ? '' : JSON.parse(text)
  } catch {
    // not JSON: keep the text
  }
  if (!response.ok && !(method === 'GET' && pathAndQuery.startsWith('/api/'))) {
    throw new Error(`${method} ${pathAndQuery} answered ${response.status}: ${text.slice(0, 200)}`)
  }
  return { status: response.status, data }
}

/**
 * Everything the back office received of one kind (tracking, positions, images, teams).
 * @returns {Promise<any[]>}
 */
export async function received(kind) {
  const { data } = await request('GET', `/__backoffice/received/${kind}`)
  if (Array.isArray(data)) return data
  for (const key of ['items', 'received', kind]) if (Array.isArray(data?.[key])) return data[key]
  throw new Error(`Unexpected answer of /__backoffice/received/${kind}: ${JSON.stringify(data).slice(0, 200)}`)
}

/** The tracking items received, each as the `Item` record the phone sent. */
export async function receivedTrackingItems() {
  return (await received('tracking')).map((entry) => entry?.Item ?? entry?.body?.Item ?? entry?.item ?? entry)
}

/**
 * Polls what the back office received until one entry satisfies `accept`.
 * @param {string} kind
 * @param {(entry: any) => boolean} accept
 */
export async function waitForReceived(kind, accept, { timeout = 15_000 } = {}) {
  const read = kind === 'tracking' ? receivedTrackingItems : () => received(kind)
  const deadline = Date.now() + timeout
  let entries = []
  while (Date.now() < deadline) {
    entries = await read()
    const found = entries.find(accept)
    if (found) return found
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  assert.fail(`the back office received no matching ${kind}; it holds ${JSON.stringify(entries).slice(0, 400)}`)
}

/** The first unit of the user with an activity, a vehicle and an employee, with the makings of its team. */
export async function teamMakings(login = LOGINS.DEMO) {
  const { units, vehicles, employees: everyone } = await registries(login)
  // The leader is the logged-in user; members are the others.
  const { COD_FUNC: leaderId } = await serverUser(login)
  const employees = everyone.filter((e) => e.id !== leaderId)
  const unit = units.find((u) => u.activities.length > 0 && vehicles.some((v) => v.unitId === u.id) && employees.some((e) => e.unitId === u.id))
  assert.ok(unit, `the seed gives ${login.user} no unit with an activity, a vehicle and an employee`)
  return {
    unit,
    vehicle: vehicles.find((v) => v.unitId === unit.id),
    employees: employees.filter((e) => e.unitId === unit.id).slice(0, 1),
  }
}

export async function setAllowedVersions(versions) {
  await request('POST', '/__backoffice/allowed-versions', { body: { versions } })
}

export async function resetReceived() {
  await request('POST', '/__backoffice/reset-received', { body: {} })
}

/** The seeded service orders open again, none closed by a crew. */
export async function resetServices() {
  await request('POST', '/__backoffice/reset-services', { body: {} })
}

/**
 * A REST read as the given demo login makes it.
 * @param {string} resource e.g. "C_UO"
 * @param {Record<string, string | number>} [query]
 * @returns {Promise<any>}
 */
export async function restGet(resource, query = {}, login = LOGINS.DEMO) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const { status, data } = await request('GET', `/api/${resource}${search ? `?${search}` : ''}`, {
    headers: { 'Cache-Control': 'no-cache', Authorization: `Basic ${credentialBase64(login.user, login.pass)}` },
  })
  if (status >= 300) throw new Error(`GET /api/${resource} answered ${status}: ${JSON.stringify(data).slice(0, 200)}`)
  return data
}

/** The phone's local-time wire form of now, in the phone's time zone (digits of local time, trailing "Z"). */
export function wireNow(timeZone = 'America/Sao_Paulo', date = new Date()) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  )
  const ms = String(date.getMilliseconds()).padStart(3, '0')
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${ms}Z`
}

/**
 * The registries as the demo user sees them.
 * @returns {Promise<{ units: { id: number, name: string, activities: { id: number, description: string }[] }[], vehicles: any[], employees: any[] }>}
 */
export async function registries(login = LOGINS.DEMO) {
  const [units, vehicles, employees] = await Promise.all([
    restGet('C_UO', { HASH: 0 }, login),
    restGet('V_C_VEICULO', { HASH: 0 }, login),
    restGet('CM_FUNC', { HASH: 0 }, login),
  ])
  return {
    units: (units?.c_UODTO ?? []).map((u) => ({
      id: u.COD_UO,
      name: u.NOME,
      activities: (u.C_ATIVIDADE ?? []).map((a) => ({ id: a.COD_ATIV, description: a.DESCRICAO })),
    })),
    vehicles: (vehicles?.v_C_VEICULODTO ?? []).map((v) => ({
      id: v.COD_VEICULO,
      description: v.DESCRICAO,
      licensePlate: v.PLACA,
      unitId: v.COD_UO_ATUAL,
    })),
    employees: (employees?.cm_FUNCDTO ?? []).map((e) => ({ id: e.COD_FUNC, name: e.NOME, unitId: e.COD_UO })),
  }
}

/** The day's team of a unit as the server holds it now ('' when there is none). */
export async function serverTeam(unitId, last = false) {
  return restGet('IP_EQUIPE_DIA', { COD_UO: unitId, DATA: wireNow(), LASTEQUIPE: String(last) })
}

/** The logged-in user record the server answers for a login. */
export async function serverUser(login = LOGINS.DEMO) {
  return restGet('U_USER', {}, login)
}

/**
 * Makes the back office hold a team of the login's crew for another day (for
 * instance yesterday's, which "Carregar última equipe" then loads).
 * @param {{ login?: { user: string }, unitId: number, date: Date, vehicle: { id: number }, members: { id: number, name: string }[] }} team
 */
export async function composeServerTeam({ login = LOGINS.DEMO, unitId, date, vehicle, members }) {
  const { data } = await request('POST', '/__backoffice/team', {
    body: {
      login: login.user,
      COD_UO: unitId,
      DATA: wireNow('America/Sao_Paulo', date),
      COD_VEICULO: vehicle.id,
      IP_EQUIPE_DIAD: members.map((m) => ({ COD_FUNC: m.id, NOME_FUNC: m.name })),
    },
  })
  return data
}

const STREET_LIGHTING_ACTIVITY = 11

/** Not started, not ended: a service a crew can still take on. */
export const isOpenService = (s) => s.DATA_INICIO === null && s.DATA_ENCERRAMENTO == null && s.DATA_FIM == null

/**
 * The first unit of the demo user with an activity of the kind (street
 * lighting or commercial), a vehicle and a member besides the leader, whose
 * services of that kind (street-lighting ones with their batch's COD_LOTE)
 * give `choose` one to take; with that service. Fails saying `missing` when
 * no unit does.
 * @param {boolean} streetLighting
 * @param {(services: any[]) => any} choose
 * @param {string} missing
 */
export async function serviceCrew(streetLighting, choose, missing) {
  const { units, vehicles, employees } = await registries()
  const { COD_FUNC: leaderId } = await serverUser()
  for (const unit of units) {
    const activity = unit.activities.find((a) => (a.id === STREET_LIGHTING_ACTIVITY) === streetLighting)
    const vehicle = vehicles.find((v) => v.unitId === unit.id)
    const member = employees.find((e) => e.unitId === unit.id && e.id !== leaderId)
    if (!activity || !vehicle || !member) continue
    const services = streetLighting
      ? (await restGet('IP_LOTES_ABERTOS_FUNC', { COD_UO: unit.id })).flatMap((b) => b.atendimentos.map((s) => ({ ...s, COD_LOTE: b.COD_LOTE })))
      : await restGet('TR_LOTES_SERVICO_FUNC', { COD_UO: unit.id })
    const service = choose(services)
    if (service) return { unit, activity, vehicle, member, service }
  }
  assert.fail(missing)
}
