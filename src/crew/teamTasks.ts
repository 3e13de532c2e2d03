// The day's team on the server (IP_EQUIPE_DIA): download, save, and the workday times.
import type { Task } from '../state/types'
import { noTeamToday } from '../state/commonActions'
import { AppConfig } from '../lib/config'
import { answerOrLate } from '../lib/answerOrLate'
import { HttpClient, buildQuery, hasMessage, plainRequest, type ResponseRecord } from '../lib/http'
import { Utils } from '../lib/utils'
import { now } from '../platform/clock'
import { TIME_FIELDS, isTimeSet, setTeamAction, unsetPendingTimes, type TeamMember, type TeamRecord, type TeamState, type TimeField } from './teamSlice'

const RESOURCE = 'IP_EQUIPE_DIA'
const client = new HttpClient(AppConfig.serverURL)

/** The team record as the server reads and writes it. */
export interface ServerTeamRecord {
  COD_EQUIPE_DIA: number
  COD_FUNC_LIDER: number
  DATA: string
  DATA_INICIO: string
  DATA_FIM: string
  DATA_INICIO_ALMOCO: string
  DATA_FIM_ALMOCO: string
  COD_VEICULO: number
  NOME_VEICULO: string
  COD_UO?: number
  IP_EQUIPE_DIAD: { COD_FUNC: number; NOME_FUNC: string }[]
  POSSUI_APR?: string
  COD_EQUIPE?: number
}

export type TeamAnswer = ServerTeamRecord | { Message: string } | string

/** Keeps null from the server (and a missing key) apart from a real value: both mean "not happened". */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : (value as string)
}

export function fromTeam(team: Partial<TeamRecord>): ServerTeamRecord {
  const record: ServerTeamRecord = {
    COD_EQUIPE_DIA: team.teamId as number,
    COD_FUNC_LIDER: team.teamLeaderId || 0,
    DATA: team.date ? team.date : Utils.getDate(now()),
    DATA_INICIO: text(team.startWorkTime),
    DATA_FIM: text(team.endWorkTime),
    DATA_INICIO_ALMOCO: text(team.startLunchTime),
    DATA_FIM_ALMOCO: text(team.endLunchTime),
    COD_VEICULO: team.vehicleId as number,
    NOME_VEICULO: team.vehicleName as string,
  } as ServerTeamRecord
  if (team.unitId !== undefined && team.unitId !== null) record.COD_UO = team.unitId
  record.IP_EQUIPE_DIAD = (team.employees ?? []).map((e) => ({ COD_FUNC: e.id, NOME_FUNC: e.name }))
  record.POSSUI_APR = 'F'
  return record
}

export function fromResponse(server: Partial<ServerTeamRecord>): TeamRecord {
  const members = Array.isArray(server.IP_EQUIPE_DIAD) ? server.IP_EQUIPE_DIAD : []
  return {
    teamId: server.COD_EQUIPE_DIA as number,
    teamLeaderId: server.COD_FUNC_LIDER as number,
    date: text(server.DATA),
    startWorkTime: text(server.DATA_INICIO),
    endWorkTime: text(server.DATA_FIM),
    startLunchTime: text(server.DATA_INICIO_ALMOCO),
    endLunchTime: text(server.DATA_FIM_ALMOCO),
    vehicleId: server.COD_VEICULO as number,
    vehicleName: text(server.NOME_VEICULO),
    unitId: server.COD_UO,
    employees: members.map((m): TeamMember => ({ id: m.COD_FUNC, name: m.NOME_FUNC })),
    masterTeamId: server.COD_EQUIPE as number,
  }
}

function teamQuery(unitId: number | undefined, extra: [string, string][] = []): string {
  return buildQuery([['COD_UO', unitId ?? 0], ['DATA', Utils.getDate(now())], ...extra])
}

function readTeam(lastTeam: boolean): Task<Promise<ResponseRecord>> {
  return async (dispatch, getState) => {
    // Times recorded offline go first: an answer of "no team today" clears the
    // slice, and with it anything the server has not received yet.
    if (getState().team.pendingTimes.length > 0) await dispatch(syncTeamTimes())
    const { user, unit } = getState()
    client.setHeader('Authorization', user.accessToken)
    const response = await client.get(`${RESOURCE}?${teamQuery(unit.selectedId, [['LASTEQUIPE', String(lastTeam)]])}`)
    if (response.ok && response.data === '') {
      dispatch(noTeamToday())
    }
    return response
  }
}

export const loadTeam = (): Task<Promise<ResponseRecord>> => readTeam(false)
export const loadLastTeam = (): Task<Promise<ResponseRecord>> => readTeam(true)

function writeTeam(method: 'POST' | 'PUT', accessToken: string, unitId: number | undefined, body: ServerTeamRecord, serverErrorAsFailure = false) {
  return plainRequest<ServerTeamRecord | { Message: string }>({
    method,
    url: `${AppConfig.serverURL}${RESOURCE}?${teamQuery(unitId)}`,
    headers: { Authorization: accessToken, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    textStatus: 204,
    serverErrorAsFailure,
  })
}

/**
 * How long a confirmed workday event waits for the server: what a good signal
 * needs. Past it the event is kept as one recorded offline, so a weak signal
 * costs the crew neither a wait nor a second tap.
 */
export const ACTIVITY_ANSWER_WAIT_MS = 700

/** Unanswered updates of the day's team: the synchronisation does not send the same times alongside one. */
let teamWritesInFlight = 0

/** Sends the day's times, counted as in flight until answered. */
function sendTimes(accessToken: string, unitId: number | undefined, body: ServerTeamRecord): Promise<TeamAnswer> {
  teamWritesInFlight++
  return writeTeam('PUT', accessToken, unitId, body, true).finally(() => teamWritesInFlight--)
}

/** The times of `team` that the update carries, as the server will hold them. */
function timesOf(team: Partial<TeamRecord>): Partial<Record<TimeField, string>> {
  const values: Partial<Record<TimeField, string>> = {}
  for (const field of TIME_FIELDS) if (isTimeSet(team[field])) values[field] = team[field]
  return values
}

/** Saves a composed team; rejects only when no answer arrives. */
export function setTeam(team: Partial<TeamRecord>): Task<Promise<TeamAnswer>> {
  return async (dispatch, getState) => {
    const { user, unit } = getState()
    const answer = await writeTeam('POST', user.accessToken, unit.selectedId, fromTeam(team))
    if (typeof answer === 'object' && answer !== null && !hasMessage(answer)) dispatch(setTeamAction(fromResponse(answer)))
    return answer
  }
}

function withoutPending(team: Partial<TeamRecord>): Partial<TeamRecord> {
  const { pendingTimes: _ignored, ...record } = team
  return record
}

/**
 * Records a workday time. Offline, or online when the server does not answer
 * in time (no answer, a time-out, a 5xx), it lands in the slice at once and is
 * marked pending until the server has it (see syncTeamTimes); an update still
 * under way then clears the mark if it is accepted later. A refusal with
 * `Message` records nothing. Never rejects on a failed request.
 */
export function setActivity(team: Partial<TeamRecord>): Task<Promise<TeamAnswer>> {
  return async (dispatch, getState) => {
    const { user, unit, netInfo } = getState()
    const record = withoutPending(team)
    const keepPending = (): '' => {
      const state = getState().team
      const pendingTimes = TIME_FIELDS.filter((field) => isTimeSet(record[field]) && (record[field] !== state[field] || state.pendingTimes.includes(field)))
      dispatch(setTeamAction({ ...record, pendingTimes }))
      return ''
    }
    // One update of the day's team at a time: with one unanswered, this time waits for the synchronisation.
    if (!netInfo.isConnected || teamWritesInFlight > 0) return keepPending()
    const request = sendTimes(user.accessToken, unit.selectedId, fromTeam({ ...team, unitId: unit.selectedId }))
    const outcome = await answerOrLate(request, ACTIVITY_ANSWER_WAIT_MS)
    if ('answer' in outcome) {
      // The record without a pending mark: every time it carried is now on the server.
      if (outcome.answer === '') dispatch(setTeamAction(record))
      return outcome.answer
    }
    keepPending()
    // A late acceptance only clears the mark (the event is already recorded), and
    // sends the times recorded while it was under way.
    void request.then(
      (answer) => {
        if (answer !== '') return
        dispatch(unsetPendingTimes(timesOf(record)))
        if (getState().team.pendingTimes.length > 0) void dispatch(syncTeamTimes())
      },
      () => undefined,
    )
    return ''
  }
}

/** Takes the day's team from the server; times recorded offline and unknown to the server are kept. */
export function pushTeam(server: Partial<ServerTeamRecord>): Task<void> {
  return (dispatch) => {
    dispatch(setTeamAction(fromResponse(server)))
  }
}

function pendingValues(team: TeamState): Partial<Record<TimeField, string>> {
  const values: Partial<Record<TimeField, string>> = {}
  for (const field of team.pendingTimes) values[field] = team[field]
  return values
}

/**
 * Sends the day's team with its times when some were recorded offline. A
 * refusal or a failed request keeps them pending for the next run.
 */
export function syncTeamTimes(): Task<Promise<void>> {
  return async (dispatch, getState) => {
    const { user, unit, netInfo, team } = getState()
    if (!netInfo.isConnected || !team.teamId || team.pendingTimes.length === 0 || teamWritesInFlight > 0) return
    const sent = pendingValues(team)
    let answer: TeamAnswer
    try {
      answer = await sendTimes(user.accessToken, unit.selectedId, fromTeam({ ...team, unitId: unit.selectedId }))
    } catch {
      return
    }
    if (answer === '') dispatch(unsetPendingTimes(sent))
  }
}
