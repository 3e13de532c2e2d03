// @ts-check
// The day teams (IP_EQUIPE_DIA): one per master team and day, with its vehicle,
// members and the four workday times.
import { isWireDate } from './wire.js'

const TIME_COLUMNS = /** @type {const} */ ([
  ['DATA_INICIO', 'data_inicio'],
  ['DATA_FIM', 'data_fim'],
  ['DATA_INICIO_ALMOCO', 'data_inicio_almoco'],
  ['DATA_FIM_ALMOCO', 'data_fim_almoco'],
])

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?Z?)?$/

/**
 * The calendar day of a date in the phone's wire form (its digits are the
 * phone's local time, so the day is read from them, never converted).
 * @param {string | undefined} text
 * @returns {string | null} "YYYY-MM-DD"
 */
export function dayOf(text) {
  const match = typeof text === 'string' ? WIRE_DATE.exec(text) : null
  if (!match) return null
  const day = `${match[1]}-${match[2]}-${match[3]}`
  const parsed = new Date(`${day}T00:00:00.000Z`)
  return !Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(day) ? day : null
}

/** @param {unknown} value */
const timeText = (value) => (typeof value === 'string' && value.length <= 40 ? value : '')

/**
 * The first workday time the body carries that is not a wire date (an empty text
 * clears a time and is fine), so that no impossible time is ever stored.
 * @param {any} body @returns {{ message: string, status: number } | null}
 */
function badTime(body) {
  for (const [field] of TIME_COLUMNS) {
    const value = body?.[field]
    if (value === undefined || value === null || value === '') continue
    if (!isWireDate(value)) return { message: `${field} inválida`, status: 400 }
  }
  return null
}

/**
 * @param {import('./db.js').Db} db
 * @param {import('./registry.js').Registry} registry
 * @param {() => Date} clock
 */
export function createDayTeams(db, registry, clock) {
  const byId = db.prepare('SELECT * FROM day_teams WHERE cod_equipe_dia = ?')
  const ofDay = db.prepare('SELECT * FROM day_teams WHERE cod_equipe = ? AND dia = ? ORDER BY cod_equipe_dia DESC LIMIT 1')
  const lastBefore = db.prepare('SELECT * FROM day_teams WHERE cod_equipe = ? AND dia < ? ORDER BY dia DESC, cod_equipe_dia DESC LIMIT 1')
  // Oldest write first, so the last entry is the team written last.
  const all = db.prepare('SELECT * FROM day_teams ORDER BY updated_at, cod_equipe_dia')
  const membersOf = db.prepare('SELECT cod_func, nome_func FROM day_team_members WHERE cod_equipe_dia = ? ORDER BY position')
  const vehicleTaken = db.prepare('SELECT 1 FROM day_teams WHERE dia = ? AND cod_veiculo = ? AND cod_equipe_dia != ?').pluck()
  const employeeTaken = db
    .prepare(
      `SELECT 1 FROM day_teams t WHERE t.dia = ? AND t.cod_equipe_dia != ?
       AND (t.cod_func_lider = ? OR EXISTS (SELECT 1 FROM day_team_members m WHERE m.cod_equipe_dia = t.cod_equipe_dia AND m.cod_func = ?))`,
    )
    .pluck()
  const insertTeam = db.prepare(
    `INSERT INTO day_teams (cod_equipe, cod_uo, cod_func_lider, dia, data, data_inicio, data_fim, data_inicio_almoco,
       data_fim_almoco, cod_veiculo, nome_veiculo, possui_apr, updated_at)
     VALUES (@cod_equipe, @cod_uo, @cod_func_lider, @dia, @data, @data_inicio, @data_fim, @data_inicio_almoco,
       @data_fim_almoco, @cod_veiculo, @nome_veiculo, @possui_apr, @updated_at)`,
  )
  const updateTeam = db.prepare(
    `UPDATE day_teams SET data_inicio = @data_inicio, data_fim = @data_fim, data_inicio_almoco = @data_inicio_almoco,
       data_fim_almoco = @data_fim_almoco, cod_veiculo = @cod_veiculo, nome_veiculo = @nome_veiculo,
       possui_apr = @possui_apr, updated_at = @updated_at
     WHERE cod_equipe_dia = @cod_equipe_dia`,
  )
  const deleteMembers = db.prepare('DELETE FROM day_team_members WHERE cod_equipe_dia = ?')
  const insertMember = db.prepare('INSERT INTO day_team_members (cod_equipe_dia, position, cod_func, nome_func) VALUES (?, ?, ?, ?)')

  /** @param {any} row */
  function toServerRecord(row) {
    return {
      COD_EQUIPE_DIA: row.cod_equipe_dia,
      COD_FUNC_LIDER: row.cod_func_lider,
      DATA: row.data,
      DATA_INICIO: row.data_inicio,
      DATA_FIM: row.data_fim,
      DATA_INICIO_ALMOCO: row.data_inicio_almoco,
      DATA_FIM_ALMOCO: row.data_fim_almoco,
      COD_VEICULO: row.cod_veiculo,
      NOME_VEICULO: row.nome_veiculo,
      COD_UO: row.cod_uo,
      IP_EQUIPE_DIAD: membersOf.all(row.cod_equipe_dia).map((/** @type {any} */ m) => /** @type {any} */ ({ COD_FUNC: m.cod_func, NOME_FUNC: m.nome_func })),
      POSSUI_APR: row.possui_apr,
      COD_EQUIPE: row.cod_equipe,
    }
  }

  /**
   * The members of a written team, checked against the registry; names come
   * from the registry, not from the phone.
   * @param {unknown} list
   * @returns {{ members: Array<{ cod_func: number, nome: string }> } | { message: string }}
   */
  function readMembers(list) {
    if (list === undefined || list === null) return { members: [] }
    if (!Array.isArray(list)) return { message: 'Integrantes da equipe inválidos' }
    /** @type {Map<number, { cod_func: number, nome: string }>} */
    const members = new Map()
    for (const entry of list) {
      const id = Number(entry?.COD_FUNC)
      const employee = Number.isInteger(id) && id > 0 ? registry.employee(id) : undefined
      if (!employee) {
        const label = entry?.NOME_FUNC || entry?.COD_FUNC
        return { message: label ? `Funcionário ${label} não cadastrado` : 'Funcionário não cadastrado' }
      }
      if (!members.has(id)) members.set(id, { cod_func: id, nome: employee.nome })
    }
    return { members: [...members.values()] }
  }

  /**
   * @param {string} day @param {number} teamId the team being written (0 for a new one)
   * @param {number} leaderId @param {Array<{ cod_func: number, nome: string }>} members @param {number} vehicleId
   */
  function conflictOf(day, teamId, leaderId, members, vehicleId) {
    if (vehicleTaken.get(day, vehicleId, teamId)) return 'Veículo já utilizado por outra equipe nesta data'
    for (const person of [{ cod_func: leaderId, nome: registry.employee(leaderId)?.nome ?? String(leaderId) }, ...members]) {
      if (employeeTaken.get(day, teamId, person.cod_func, person.cod_func)) {
        return `Funcionário ${person.nome} já pertence a outra equipe nesta data`
      }
    }
    return null
  }

  /** @param {number} teamId @param {Array<{ cod_func: number, nome: string }>} members */
  function writeMembers(teamId, members) {
    deleteMembers.run(teamId)
    members.forEach((m, index) => insertMember.run(teamId, index, m.cod_func, m.nome))
  }

  /**
   * The four times after a write. "fill" keeps a recorded time that the write
   * leaves empty (a time, once recorded, is never lost to a later write that
   * did not know it); "replace" takes every time the write carries.
   * @param {any} current @param {any} body @param {'fill' | 'replace'} mode
   */
  function timesAfter(current, body, mode) {
    /** @type {Record<string, string>} */
    const times = {}
    for (const [field, column] of TIME_COLUMNS) {
      const sent = timeText(body?.[field])
      const present = typeof body?.[field] === 'string'
      times[column] = mode === 'replace' ? (present ? sent : (current?.[column] ?? '')) : sent || (current?.[column] ?? '')
    }
    return times
  }

  return {
    toServerRecord,
    dayOf,

    /** @param {number} id */
    byId: (id) => /** @type {any} */ (byId.get(id)),

    /** @param {import('./registry.js').MasterTeam} team @param {string} day @param {boolean} last */
    find(team, day, last) {
      const row = last ? lastBefore.get(team.cod_equipe, day) : ofDay.get(team.cod_equipe, day)
      return row ? toServerRecord(row) : null
    },

    /**
     * Composes the day's team of a crew: creates it, or rewrites the one the
     * crew already has that day (whatever COD_EQUIPE_DIA the phone sent, which
     * after "Carregar última equipe" is an earlier day's).
     * @param {{ team: import('./registry.js').MasterTeam, unitId: number, day: string, data: string, body: any, times?: 'fill' | 'replace' }} write
     * @returns {{ record: ReturnType<typeof toServerRecord> } | { message: string, status?: number }}
     */
    compose({ team, unitId, day, data, body, times = 'fill' }) {
      const bad = badTime(body)
      if (bad) return bad
      const vehicleId = Number(body?.COD_VEICULO)
      if (!Number.isInteger(vehicleId) || vehicleId <= 0) return { message: 'Informe o veículo utilizado pela equipe' }
      const vehicle = registry.vehicle(vehicleId)
      if (!vehicle) return { message: 'Veículo não cadastrado' }
      const read = readMembers(body?.IP_EQUIPE_DIAD)
      if ('message' in read) return read
      const current = /** @type {any} */ (ofDay.get(team.cod_equipe, day))
      const conflict = conflictOf(day, current?.cod_equipe_dia ?? 0, team.cod_func_lider, read.members, vehicleId)
      if (conflict) return { message: conflict }

      const row = {
        ...timesAfter(current, body, times),
        cod_veiculo: vehicleId,
        nome_veiculo: vehicle.descricao,
        possui_apr: body?.POSSUI_APR === 'T' ? 'T' : (current?.possui_apr ?? 'F'),
        updated_at: clock().toISOString(),
      }
      const id = db.transaction(() => {
        let teamId = current?.cod_equipe_dia
        if (current) updateTeam.run({ ...row, cod_equipe_dia: teamId })
        else {
          teamId = Number(
            insertTeam.run({ ...row, cod_equipe: team.cod_equipe, cod_uo: unitId, cod_func_lider: team.cod_func_lider, dia: day, data }).lastInsertRowid,
          )
        }
        writeMembers(teamId, read.members)
        return teamId
      })()
      return { record: toServerRecord(byId.get(id)) }
    },

    /**
     * Records the workday times (and the members) of an existing day team.
     * @param {{ team: any, body: any }} write
     * @returns {{ message: string, status?: number } | null}
     */
    updateDay({ team, body }) {
      const bad = badTime(body)
      if (bad) return bad
      let members = null
      if (Array.isArray(body?.IP_EQUIPE_DIAD)) {
        const read = readMembers(body.IP_EQUIPE_DIAD)
        if ('message' in read) return read
        const conflict = conflictOf(team.dia, team.cod_equipe_dia, team.cod_func_lider, read.members, team.cod_veiculo)
        if (conflict) return { message: conflict }
        members = read.members
      }
      db.transaction(() => {
        updateTeam.run({
          ...timesAfter(team, body, 'fill'),
          cod_veiculo: team.cod_veiculo,
          nome_veiculo: team.nome_veiculo,
          possui_apr: team.possui_apr,
          updated_at: clock().toISOString(),
          cod_equipe_dia: team.cod_equipe_dia,
        })
        if (members) writeMembers(team.cod_equipe_dia, members)
      })()
      return null
    },

    all: () => all.all().map(toServerRecord),

    clear() {
      db.prepare('DELETE FROM day_team_members').run()
      db.prepare('DELETE FROM day_teams').run()
    },
  }
}

/** @typedef {ReturnType<typeof createDayTeams>} DayTeams */
