// @ts-check
// What the crews sent on the operator's day, gathered for the operator's page:
// closings, inspections, occurrences, APR photos, workday times and routes.
// Every picture is found by its name in one map, never by scanning the list.
import { dayOf } from './dayTeams.js'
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

/**
 * @param {import('./db.js').Db} db
 * @param {{ today: string, timeZone: string }} day
 */
export function gatherDay(db, { today, timeZone }) {
  const dayOfMoment = momentDays(timeZone)
  // A record without a usable wire date counts by the moment it arrived.
  const isToday = (/** @type {unknown} */ wire, /** @type {string} */ received) => (dayOf(/** @type {string} */ (wire)) ?? dayOfMoment(received)) === today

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

  const items = new Map(/** @type {any[]} */ (db.prepare('SELECT cod_item, descricao, cod_outro FROM items').all()).map((i) => [i.cod_item, i]))
  const itemText = (/** @type {unknown} */ id) => {
    const item = items.get(Number(id))
    return item ? `${item.cod_outro} - ${item.descricao}` : `Item ${id}`
  }
  const failureTypes = new Map(
    /** @type {any[]} */ (db.prepare('SELECT cod_defeito, descricao_app FROM failure_types').all()).map((t) => [t.cod_defeito, t.descricao_app]),
  )
  const serviceRecord = db.prepare('SELECT record FROM services WHERE kind = ? AND service_key = ?').pluck()

  const closings = []
  for (const row of /** @type {any[]} */ (db.prepare('SELECT * FROM service_closings ORDER BY id DESC').all())) {
    const body = parsed(row.body)
    const points = row.kind === 'IP' ? list(body) : body ? [body] : []
    const end = points.length ? points[points.length - 1].DATA_FIM : undefined
    if (!isToday(end, row.received_at)) continue
    const record = parsed(/** @type {string} */ (serviceRecord.get(row.kind, row.service_key) ?? 'null')) ?? {}
    closings.push({
      kind: row.kind,
      serviceKey: row.service_key,
      batchId: row.cod_lote,
      unitId: row.cod_uo,
      number: record.NUM_OS ?? row.service_key,
      address:
        row.kind === 'IP'
          ? [record.TIPO_LOGRADOURO, record.RUA, record.NUMERO].filter(Boolean).join(' ')
          : [record.DET_ENDERECO, record.DET_NUMERO].filter(Boolean).join(' '),
      points: points.map((p, i) => closingPoint(row.kind, p, i, { itemText, failureTypes, photo })),
    })
  }

  const inspections = []
  for (const row of /** @type {any[]} */ (db.prepare('SELECT * FROM inspections ORDER BY cod_isp DESC').all())) {
    const body = parsed(row.body) ?? {}
    if (dayOf(body.DATA_INICIO) !== today) continue
    /** @type {Map<number, number>} */
    const bySeverity = new Map()
    const scored = list(body.SG_ISP_FUNC_NC).map((s) => {
      const nc = NON_COMPLIANCES.get(s.COD_NC)
      const severity = nc?.RELEVANCIA ?? 0
      bySeverity.set(severity, (bySeverity.get(severity) ?? 0) + (Number(s.QUANTIDADE) || 0))
      return {
        code: nc ? `${nc.COD_OUTRO} - ${nc.DESCRICAO}` : `NC ${s.COD_NC}`,
        severity: SEVERITIES.find(([n]) => n === severity)?.[1] ?? '',
        holder: s.EMPRESA === 'T' ? 'Empresa' : `Funcionário ${s.COD_FUNC}${s.SUPERVISOR === 'T' ? ' (supervisor)' : ''}`,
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
      signatures: list(body.SG_ISP_FUNC_ASSINATURA).map((s) => ({ person: s.COD_FUNC, picture: photo(s.NOME_ARQUIVO) })),
    })
  }

  const occurrences = /** @type {any[]} */ (db.prepare('SELECT * FROM occurrences ORDER BY id DESC').all())
    .filter((o) => isToday(o.data, o.received_at))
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

  const todayImages = images.filter((i) => isToday(i.date, i.received_at))
  const apr = todayImages.filter((i) => i.team_id !== null && i.non_compliance_id === null && !referenced.has(i.name))
  const teams = /** @type {any[]} */ (db.prepare('SELECT * FROM day_teams WHERE dia = ? ORDER BY cod_equipe_dia').all(today))

  return { closings, inspections, occurrences, apr, teams, routes: routesOf(db, teams, today, isToday, dayOfMoment) }
}

/**
 * @param {string} kind @param {any} p @param {number} i
 * @param {{ itemText: (id: unknown) => string, failureTypes: Map<number, string>, photo: (name: unknown) => { name: string, arrived: boolean } | null }} lookups
 */
function closingPoint(kind, p, i, { itemText, failureTypes, photo }) {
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
  const defect =
    ip && p?.COD_DEFEITO != null ? `${failureTypes.get(p.COD_DEFEITO) ?? `Defeito ${p.COD_DEFEITO}`}${p.STR_DEFEITO ? ` (${p.STR_DEFEITO})` : ''}` : ''
  return {
    number: ip ? (p?.PONTO ?? i + 1) : 1,
    start: p?.DATA_INICIO,
    end: p?.DATA_FIM,
    notExecuted: ip && p?.COD_MOTIVO !== undefined ? itemText(p.COD_MOTIVO) : '',
    defect,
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
 * Each team's points of the day in time order, downsampled.
 * @param {import('./db.js').Db} db @param {any[]} teams @param {string} today
 * @param {(wire: unknown, received: string) => boolean} isToday @param {(value: unknown) => string | null} dayOfMoment
 */
function routesOf(db, teams, today, isToday, dayOfMoment) {
  /** @type {Map<string, { latitude: number, longitude: number, at: string }[]>} */
  const byTeam = new Map()
  const leaderTeam = new Map(teams.map((t) => [t.cod_func_lider, t.cod_equipe_dia]))
  /** @type {Map<unknown, string>} */
  const labels = new Map()
  const labelOf = (/** @type {unknown} */ leader) => {
    let label = labels.get(leader)
    if (label === undefined) {
      label = leaderTeam.has(leader) ? `Equipe ${leaderTeam.get(leader)}` : `Funcionário ${leader}`
      labels.set(leader, label)
    }
    return label
  }
  const add = (/** @type {string} */ label, /** @type {number} */ latitude, /** @type {number} */ longitude, /** @type {string} */ at) => {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return
    let points = byTeam.get(label)
    if (!points) byTeam.set(label, (points = []))
    points.push({ latitude, longitude, at })
  }
  for (const row of /** @type {any[]} */ (db.prepare('SELECT item, received_at FROM tracking_items').all())) {
    const item = parsed(row.item)
    if (!item || !isToday(item.DATA, row.received_at)) continue
    add(labelOf(item.COD_FUNC), Number(item.COORDS?.coords?.latitude), Number(item.COORDS?.coords?.longitude), String(item.DATA ?? row.received_at))
  }
  // Rows as arrays: a heavy day has 150,000 of them.
  const positions = db.prepare('SELECT employee_id, timestamp, latitude, longitude, received_at FROM positions ORDER BY timestamp').raw(true)
  for (const [employee, timestamp, latitude, longitude, receivedAt] of /** @type {any[][]} */ (positions.all())) {
    if (dayOfMoment(timestamp ?? receivedAt) !== today && dayOfMoment(receivedAt) !== today) continue
    add(labelOf(employee), latitude, longitude, String(timestamp ?? receivedAt))
  }
  // Times as written sort in time order (ISO texts of one form compare as they read).
  return [...byTeam.entries()].map(([label, points]) => {
    points.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    return { label, total: points.length, points: downsampleRoute(points) }
  })
}
