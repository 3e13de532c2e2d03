// @ts-check
// What the crews sent on one of the operator's days, gathered for the operator's page:
// closings, revisits, inspections, occurrences, APR photos, workday times and routes.
// Every picture is found by its name in one map, never by scanning the list, and
// people are named from the employee registry, listed by their numbers.
import { dayOf } from './dayTeams.js'
import { IP_POINT_KEYS } from './wire.js'
import { KIND_MENU, CHECKLISTS } from './seed/inspections.js'

/** A route keeps at most this many points; a day of a busy team has tens of thousands. */
export const MAX_ROUTE_POINTS = 2000

/** @type {Map<string, Intl.DateTimeFormat>} */
const dayFormats = new Map()

/** One formatter per zone: the page reads the day of every record it lists. @param {string} timeZone */
function dayFormat(timeZone) {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    dayFormats.set(timeZone, format)
  }
  return format
}

/**
 * The operator's calendar day of a moment, in the operator's time zone: the day the
 * phones of that zone write in their wire dates' digits, whatever the server's clock zone.
 * @param {Date} date @param {string} timeZone
 */
export function localDay(date, timeZone) {
  const parts = Object.fromEntries(
    dayFormat(timeZone)
      .formatToParts(date)
      .map((p) => [p.type, p.value]),
  )
  return `${parts.year}-${parts.month}-${parts.day}`
}

/**
 * The day of moments in one zone, remembered per quarter hour (every zone's offset
 * is a whole number of quarter hours), so a day of 150,000 positions formats a few
 * hundred dates, not 150,000. A canonical ISO text ("...T14:05:09.120Z") is bucketed
 * by its digits without being parsed.
 * @param {string} timeZone
 */
function momentDays(timeZone) {
  const QUARTER = 15 * 60 * 1000
  /** @type {Map<string | number, string>} */
  const known = new Map()
  /** @param {number} bucket */
  const dayOfBucket = (bucket) => {
    let day = known.get(bucket)
    if (day === undefined) {
      day = localDay(new Date(bucket * QUARTER), timeZone)
      known.set(bucket, day)
    }
    return day
  }
  /** @param {unknown} value ISO text or epoch milliseconds @returns {string | null} */
  return (value) => {
    if (typeof value === 'string' && value.length === 24 && value[10] === 'T' && value[23] === 'Z') {
      const key = value.slice(0, 14) + Math.floor(Number(value.slice(14, 16)) / 15)
      const day = known.get(key)
      if (day !== undefined) return day
      const ms = Date.parse(value)
      if (!Number.isFinite(ms)) return null
      const parsedDay = dayOfBucket(Math.floor(ms / QUARTER))
      known.set(key, parsedDay)
      return parsedDay
    }
    const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN
    return Number.isFinite(ms) ? dayOfBucket(Math.floor(ms / QUARTER)) : null
  }
}

/**
 * Keeps a route's shape in at most `max` points: the points are cut into runs, and
 * of each run the southmost and northmost (or westmost and eastmost, whichever
 * spreads more) stay, in their order, with the first and last point of the day.
 * @template {{ latitude: number, longitude: number }} P
 * @param {P[]} points in time order @param {number} [max]
 * @returns {P[]}
 */
export function downsampleRoute(points, max = MAX_ROUTE_POINTS) {
  if (points.length <= max) return points
  const runs = Math.max(1, Math.floor((max - 2) / 2))
  const size = (points.length - 2) / runs
  /** @type {P[]} */
  const kept = [points[0]]
  for (let r = 0; r < runs; r++) {
    const from = 1 + Math.floor(r * size)
    const to = Math.min(points.length - 1, 1 + Math.floor((r + 1) * size))
    if (from >= to) continue
    let minLat = from
    let maxLat = from
    let minLon = from
    let maxLon = from
    for (let i = from + 1; i < to; i++) {
      const p = points[i]
      if (p.latitude < points[minLat].latitude) minLat = i
      if (p.latitude > points[maxLat].latitude) maxLat = i
      if (p.longitude < points[minLon].longitude) minLon = i
      if (p.longitude > points[maxLon].longitude) maxLon = i
    }
    const latSpread = points[maxLat].latitude - points[minLat].latitude
    const lonSpread = points[maxLon].longitude - points[minLon].longitude
    const [a, b] = latSpread >= lonSpread ? [minLat, maxLat] : [minLon, maxLon]
    kept.push(points[Math.min(a, b)])
    if (a !== b) kept.push(points[Math.max(a, b)])
  }
  kept.push(points[points.length - 1])
  return kept
}

/** @param {string} text @returns {any} */
function parsed(text) {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** @param {unknown} v @returns {any[]} */
const list = (v) => (Array.isArray(v) ? v : [])

const SEVERITIES = /** @type {const} */ ([
  [1, 'LEVE'],
  [2, 'GRAVE'],
  [3, 'GRAVÍSSIMA'],
])

/** The kinds by number, from the kind menu's pages ("...?id=105"). */
const KIND_NAMES = new Map(KIND_MENU.flatMap((top) => top.U_MENUDET.map((d) => [Number(/id=(\d+)/.exec(d.PAGE)?.[1]), d.DESCRICAO])))
/** @type {Map<number, { COD_NC: number, COD_OUTRO: string, DESCRICAO: string, RELEVANCIA: number }>} */
const NON_COMPLIANCES = new Map(
  Object.values(CHECKLISTS)
    .flat()
    .map((n) => [n.COD_NC, n]),
)

/** The keys of a commercial closing's point that are not typed fields. */
const SC_POINT_KEYS = new Set([
  'NUM_SERVICO',
  'COD_LOTE',
  'DATA_INICIO',
  'DATA_FIM',
  'DATA_ACIONAMENTO',
  'NUM_FOTOS',
  'I_LOTED_ITEM',
  'I_LOTED_ITEM_ANEXO',
  'COORDS',
])
/** The tracking event of a service marked for a revisit. */
const REVISIT_EVENT = 11

/** @param {unknown} a @param {unknown} b */
const byNumber = (a, b) => (Number(a) || 0) - (Number(b) || 0)

/**
 * People by their number, as the crews know them ("10861 - MARIA DA SILVA"); a number
 * the registry does not hold still says whose it is.
 * @param {import('./db.js').Db} db
 */
function peopleOf(db) {
  const name = db.prepare('SELECT nome FROM employees WHERE cod_func = ?').pluck()
  /** @type {Map<number, string>} */
  const known = new Map()
  return (/** @type {unknown} */ id) => {
    const number = Number(id)
    if (!Number.isSafeInteger(number) || number <= 0) return `Funcionário ${id ?? ''}`.trim()
    let label = known.get(number)
    if (label === undefined) {
      const nome = /** @type {string | undefined} */ (name.get(number))
      label = nome ? `${number} - ${nome}` : `Funcionário ${number}`
      known.set(number, label)
    }
    return label
  }
}

/**
 * The field labels the closing codes give their keys ("POSTE|Número do poste").
 * @param {any[]} items @returns {Map<string, string>}
 */
function fieldLabels(items) {
  /** @type {Map<string, string>} */
  const labels = new Map()
  for (const item of items) {
    for (const pair of String(item.campos ?? '').split(',')) {
      const [key, label] = pair.split('|')
      if (key && label && !labels.has(key)) labels.set(key, label)
    }
  }
  return labels
}

/**
 * @param {import('./db.js').Db} db
 * @param {{ day: string, timeZone: string }} options the day as YYYY-MM-DD in the operator's zone
 */
export function gatherDay(db, { day, timeZone }) {
  const dayOfMoment = momentDays(timeZone)
  // A record without a usable wire date counts by the moment it arrived.
  const onDay = (/** @type {unknown} */ wire, /** @type {string} */ received) => (dayOf(/** @type {string} */ (wire)) ?? dayOfMoment(received)) === day
  const person = peopleOf(db)

  const images = /** @type {any[]} */ (
    db.prepare('SELECT name, unit_id, team_id, date, non_compliance_id, received_at FROM images ORDER BY received_at, name').all()
  )
  /** @type {Map<string, any>} */
  const pictures = new Map(images.map((i) => [i.name, i]))
  /** Names the closings, inspections and occurrences give, so APR photos are what is left. */
  const referenced = new Set()
  /** @param {unknown} name */
  const photo = (name) => {
    if (typeof name !== 'string') return null
    referenced.add(name)
    return { name, arrived: pictures.has(name) }
  }

  const itemRows = /** @type {any[]} */ (db.prepare('SELECT cod_item, descricao, cod_outro, campos FROM items').all())
  const items = new Map(itemRows.map((i) => [i.cod_item, i]))
  const itemText = (/** @type {unknown} */ id) => {
    const item = items.get(Number(id))
    return item ? `${item.cod_outro} - ${item.descricao}` : `Item ${id}`
  }
  const labels = fieldLabels(itemRows)
  const failureTypes = new Map(
    /** @type {any[]} */ (db.prepare('SELECT cod_defeito, descricao_app FROM failure_types').all()).map((t) => [t.cod_defeito, t.descricao_app]),
  )
  const serviceRecord = db.prepare('SELECT record FROM services WHERE kind = ? AND service_key = ?').pluck()
  const lookups = { itemText, failureTypes, photo, labels }

  const closings = []
  for (const row of /** @type {any[]} */ (db.prepare('SELECT * FROM service_closings ORDER BY id DESC').all())) {
    const body = parsed(row.body)
    const points = row.kind === 'IP' ? list(body) : body ? [body] : []
    const end = points.length ? points[points.length - 1].DATA_FIM : undefined
    if (!onDay(end, row.received_at)) continue
    const record = parsed(/** @type {string} */ (serviceRecord.get(row.kind, row.service_key) ?? 'null')) ?? {}
    const leader = row.kind === 'IP' ? points.find((p) => p?.COD_FUNC_LIDER != null)?.COD_FUNC_LIDER : undefined
    closings.push({
      kind: row.kind,
      serviceKey: row.service_key,
      batchId: row.cod_lote,
      unitId: row.cod_uo,
      number: record.NUM_OS ?? row.service_key,
      address: addressOf(row.kind, record),
      leader: leader == null ? '' : person(leader),
      points: points.map((p, i) => closingPoint(row.kind, p, i, lookups)),
    })
  }

  const inspections = []
  for (const row of /** @type {any[]} */ (db.prepare('SELECT * FROM inspections ORDER BY cod_isp DESC').all())) {
    const body = parsed(row.body) ?? {}
    if (dayOf(body.DATA_INICIO) !== day) continue
    /** @type {Map<number, number>} */
    const bySeverity = new Map()
    // The company first, then each person by number.
    const scored = list(body.SG_ISP_FUNC_NC)
      .map((s) => ({ s, company: s.EMPRESA === 'T' }))
      .sort((a, b) => Number(b.company) - Number(a.company) || byNumber(a.s.COD_FUNC, b.s.COD_FUNC))
      .map(({ s, company }) => {
        const nc = NON_COMPLIANCES.get(s.COD_NC)
        const severity = nc?.RELEVANCIA ?? 0
        bySeverity.set(severity, (bySeverity.get(severity) ?? 0) + (Number(s.QUANTIDADE) || 0))
        return {
          code: nc ? `${nc.COD_OUTRO} - ${nc.DESCRICAO}` : `NC ${s.COD_NC}`,
          severity: SEVERITIES.find(([n]) => n === severity)?.[1] ?? '',
          holder: company ? 'Empresa' : `${person(s.COD_FUNC)}${s.SUPERVISOR === 'T' ? ' (supervisor)' : ''}`,
          quantity: Number(s.QUANTIDADE) || 0,
        }
      })
    inspections.push({
      id: row.cod_isp,
      unitId: row.cod_uo,
      start: body.DATA_INICIO,
      end: body.DATA_FIM,
      kind: KIND_NAMES.get(body.COD_TIPO_ISP) ?? `Tipo ${body.COD_TIPO_ISP}`,
      place: body.LOCAL_INSPECAO,
      notes: body.OBS,
      scores: SEVERITIES.map(([n, label]) => ({ label, total: bySeverity.get(n) ?? 0 })),
      scored,
      photos: list(body.SG_ISP_ANEXO)
        .map((a) => photo(a.NOME_ARQUIVO))
        .filter(Boolean),
      signatures: list(body.SG_ISP_FUNC_ASSINATURA)
        .slice()
        .sort((a, b) => byNumber(a.COD_FUNC, b.COD_FUNC))
        .map((s) => ({ person: person(s.COD_FUNC), picture: photo(s.NOME_ARQUIVO) })),
    })
  }

  const occurrences = /** @type {any[]} */ (db.prepare('SELECT * FROM occurrences ORDER BY id DESC').all())
    .filter((o) => onDay(o.data, o.received_at))
    .map((o) => ({
      type: failureTypes.get(o.tipo_ocor) ?? `Tipo ${o.tipo_ocor}`,
      date: o.data,
      unitId: o.cod_uo,
      vehicleType: o.tipo_veiculo,
      notes: o.obs,
      latitude: o.latitude,
      longitude: o.longitude,
      photos: list(parsed(o.body)?.IP_RONDA_ANEXO)
        .map((a) => photo(a.NOME_ARQUIVO))
        .filter(Boolean),
    }))

  const dayImages = images.filter((i) => onDay(i.date, i.received_at))
  const apr = dayImages.filter((i) => i.team_id !== null && i.non_compliance_id === null && !referenced.has(i.name))
  const teams = /** @type {any[]} */ (db.prepare('SELECT * FROM day_teams WHERE dia = ? ORDER BY cod_equipe_dia').all(day)).map((t) => ({
    ...t,
    leader: person(t.cod_func_lider),
  }))

  /** @type {any[]} */
  const tracking = []
  for (const row of /** @type {any[]} */ (db.prepare('SELECT item, received_at FROM tracking_items').all())) {
    const item = parsed(row.item)
    if (item && onDay(item.DATA, row.received_at)) tracking.push({ item, receivedAt: row.received_at })
  }
  const revisits = revisitsOf(db, tracking, person)

  return { closings, revisits, inspections, occurrences, apr, teams, routes: routesOf(db, teams, day, tracking, dayOfMoment, person) }
}

/** @param {string} kind @param {any} record */
const addressOf = (kind, record) =>
  kind === 'IP'
    ? [record.TIPO_LOGRADOURO, record.RUA, record.NUMERO].filter(Boolean).join(' ')
    : [record.DET_ENDERECO, record.DET_NUMERO].filter(Boolean).join(' ')

/**
 * The services the crews marked for a revisit on the day, in time order: the phone
 * reports each to the tracking store only, and keeps the mark until the next download.
 * @param {import('./db.js').Db} db @param {{ item: any, receivedAt: string }[]} tracking @param {(id: unknown) => string} person
 */
function revisitsOf(db, tracking, person) {
  const service = db.prepare('SELECT kind, cod_uo, record FROM services WHERE service_key = ? ORDER BY kind')
  return tracking
    .filter(({ item }) => Number(item.COD_TIPO) === REVISIT_EVENT)
    .map(({ item, receivedAt }) => {
      const key = String(item.NUM_SERVICO ?? '')
      const row = key ? /** @type {any} */ (service.get(key)) : undefined
      const record = row ? (parsed(row.record) ?? {}) : {}
      const coords = item.COORDS?.coords
      return {
        kind: row?.kind ?? '',
        serviceKey: key,
        number: record.NUM_OS ?? key,
        unitId: row?.cod_uo,
        address: row ? addressOf(row.kind, record) : '',
        date: typeof item.DATA === 'string' ? item.DATA : receivedAt,
        person: person(item.COD_FUNC),
        latitude: typeof coords?.latitude === 'number' ? coords.latitude : undefined,
        longitude: typeof coords?.longitude === 'number' ? coords.longitude : undefined,
      }
    })
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

/**
 * @param {string} kind @param {any} p @param {number} i
 * @param {{ itemText: (id: unknown) => string, failureTypes: Map<number, string>, labels: Map<string, string>,
 *   photo: (name: unknown) => { name: string, arrived: boolean } | null }} lookups
 */
function closingPoint(kind, p, i, { itemText, failureTypes, labels, photo }) {
  const ip = kind === 'IP'
  const coords = (ip ? (p?.COORDS_FIM ?? p?.COORDS_INICIO) : p?.COORDS)?.coords
  const materials = ip
    ? list(p?.IP_OS_EXECD).map((m) => `${m.DESCRICAO || itemText(m.COD_ITEM)} × ${m.QUANTIDADE}`)
    : list(p?.I_LOTED_ITEM)
        .filter((m) => m.TIPO === 1)
        .map((m) => `${itemText(m.COD_ITEM)} × ${m.QUANTIDADE}`)
  const codes = ip
    ? list(p?.IP_OS_EXEC_SERVICO).map((s) => itemText(s.COD_ITEM))
    : list(p?.I_LOTED_ITEM)
        .filter((m) => m.TIPO === 2)
        .map((m) => itemText(m.COD_ITEM))
  // The defect the crew picked, as it read it; the number only stands in when the text is missing.
  const picked = typeof p?.STR_DEFEITO === 'string' ? p.STR_DEFEITO.trim() : ''
  const defect = !ip ? '' : picked || (p?.COD_DEFEITO != null ? (failureTypes.get(p.COD_DEFEITO) ?? `Defeito ${p.COD_DEFEITO}`) : '')
  const fixed = ip ? IP_POINT_KEYS : SC_POINT_KEYS
  const fields = Object.entries(p && typeof p === 'object' ? p : {})
    .filter(([key, value]) => !fixed.has(key) && typeof value === 'string')
    .map(([key, value]) => ({ label: labels.get(key) ?? key, value }))
  return {
    number: ip ? (p?.PONTO ?? i + 1) : 1,
    start: p?.DATA_INICIO,
    end: p?.DATA_FIM,
    notExecuted: ip && p?.COD_MOTIVO !== undefined ? itemText(p.COD_MOTIVO) : '',
    defect,
    fields,
    codes,
    materials,
    latitude: coords?.latitude,
    longitude: coords?.longitude,
    photos: list(ip ? p?.IP_OS_EXEC_ANEXO : p?.I_LOTED_ITEM_ANEXO)
      .map((a) => photo(a.NOME_ARQUIVO))
      .filter(Boolean),
  }
}

/**
 * Each team's points of the day in time order, downsampled, the teams by number and then
 * the people outside any team by theirs.
 * @param {import('./db.js').Db} db @param {any[]} teams @param {string} day
 * @param {{ item: any, receivedAt: string }[]} tracking the day's tracking items
 * @param {(value: unknown) => string | null} dayOfMoment @param {(id: unknown) => string} person
 */
function routesOf(db, teams, day, tracking, dayOfMoment, person) {
  /** @type {Map<unknown, { latitude: number, longitude: number, at: string }[]>} */
  const byTeam = new Map()
  const leaderTeam = new Map(teams.map((t) => [t.cod_func_lider, t]))
  /** The route's owner: the team the leader leads that day, else the person. @type {Map<unknown, { label: string, team: number, number: number }>} */
  const owners = new Map()
  const ownerOf = (/** @type {unknown} */ leader) => {
    let owner = owners.get(leader)
    if (owner === undefined) {
      const team = leaderTeam.get(leader)
      owner = team
        ? { label: `Equipe ${team.cod_equipe_dia} · ${team.leader}`, team: team.cod_equipe_dia, number: Number(leader) || 0 }
        : { label: person(leader), team: Infinity, number: Number(leader) || 0 }
      owners.set(leader, owner)
    }
    return owner
  }
  const add = (/** @type {unknown} */ leader, /** @type {number} */ latitude, /** @type {number} */ longitude, /** @type {string} */ at) => {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return
    const owner = ownerOf(leader)
    let points = byTeam.get(owner)
    if (!points) byTeam.set(owner, (points = []))
    points.push({ latitude, longitude, at })
  }
  for (const { item, receivedAt } of tracking) {
    add(item.COD_FUNC, Number(item.COORDS?.coords?.latitude), Number(item.COORDS?.coords?.longitude), String(item.DATA ?? receivedAt))
  }
  // Rows as arrays: a heavy day has 150,000 of them.
  const positions = db.prepare('SELECT employee_id, timestamp, latitude, longitude, received_at FROM positions ORDER BY timestamp').raw(true)
  for (const [employee, timestamp, latitude, longitude, receivedAt] of /** @type {any[][]} */ (positions.all())) {
    if (dayOfMoment(timestamp ?? receivedAt) !== day && dayOfMoment(receivedAt) !== day) continue
    add(employee, latitude, longitude, String(timestamp ?? receivedAt))
  }
  // Times as written sort in time order (ISO texts of one form compare as they read).
  return [...byTeam.entries()]
    .sort(([a], [b]) => /** @type {any} */ (a).team - /** @type {any} */ (b).team || /** @type {any} */ (a).number - /** @type {any} */ (b).number)
    .map(([owner, points]) => {
      points.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
      return { label: /** @type {any} */ (owner).label, total: points.length, points: downsampleRoute(points) }
    })
}
