/*
 * Drives the day-team routes through a crew's week: compose a team, record its times, reuse it the
 * next day, meet the refusals, then wipe everything. The tests share one app and its stored teams,
 * and they run as a sequence. Monday's team from the second test is the "last team" of the third
 * and is read again in the refusals and the final test. A test run alone or moved can therefore
 * fail, and a new one should use a day that no other test relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LOGINS } from './seed.js'
import { createBackoffice } from './server.js'
import { DEMO_AUTH, RONDA_AUTH, SEMFUNC_AUTH } from './testing.js'

/** @type {import('fastify').FastifyInstance} */
let app
beforeAll(async () => {
  app = await createBackoffice({ testApi: true })
})
afterAll(() => app.close())

/** The phone's query: COD_UO then DATA, the current time in the local-time wire form. */
const query = (/** @type {string} */ data, unitId = 101) => `COD_UO=${unitId}&DATA=${encodeURIComponent(data)}`

/** @param {string} data @param {boolean} last @param {string} [authorization] */
const getTeam = (data, last = false, authorization = DEMO_AUTH) =>
  app.inject({
    method: 'GET',
    url: `/api/IP_EQUIPE_DIA?${query(data)}&LASTEQUIPE=${last}`,
    headers: { authorization, 'cache-control': 'no-cache' },
  })

/** @param {'POST' | 'PUT'} method @param {string} data @param {unknown} body @param {string} [authorization] */
const write = (method, data, body, authorization = DEMO_AUTH) =>
  app.inject({
    method,
    url: `/api/IP_EQUIPE_DIA?${query(data)}`,
    headers: { authorization, 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })

/** What the phone's fromTeam writes for a team composed on the Team screen. */
const newTeam = (/** @type {Record<string, unknown>} */ changes = {}) => ({
  COD_EQUIPE_DIA: 0,
  COD_FUNC_LIDER: 0,
  DATA: '2024-05-06T07:10:00.000Z',
  DATA_INICIO: '',
  DATA_FIM: '',
  DATA_INICIO_ALMOCO: '',
  DATA_FIM_ALMOCO: '',
  COD_VEICULO: 3001,
  NOME_VEICULO: 'FIAT STRADA - IMH2U14',
  IP_EQUIPE_DIAD: [
    { COD_FUNC: 10003, NOME_FUNC: "JOAO D'AVILA" },
    { COD_FUNC: 10005, NOME_FUNC: 'QUALQUER' },
  ],
  POSSUI_APR: 'F',
  ...changes,
})

describe('IP_EQUIPE_DIA', () => {
  // The date part alone picks the team: 07:10 and 15:00 on 2024-05-06 are the same day to the
  // server. The digits are read as written, with no time zone conversion.
  const MONDAY = '2024-05-06T07:10:00.000Z'
  const TUESDAY = '2024-05-07T06:55:00.000Z'

  it('answers 200 with an empty body when the crew has no team that day', async () => {
    const res = await getTeam(MONDAY)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
  })

  it('composes, reads back, records the workday and loads the last team', async () => {
    const created = await write('POST', MONDAY, newTeam())
    expect(created.statusCode).toBe(200)
    const record = created.json()
    // The phone sent leader 0 and the name "QUALQUER" for member 10005. The server fills in the
    // leader from the crew and the member names from the registry, so this expects the real leader
    // and some name other than the one sent.
    expect(record).toEqual({
      COD_EQUIPE_DIA: expect.any(Number),
      COD_FUNC_LIDER: DEMO_LOGINS.DEMO.COD_FUNC,
      DATA: MONDAY,
      DATA_INICIO: '',
      DATA_FIM: '',
      DATA_INICIO_ALMOCO: '',
      DATA_FIM_ALMOCO: '',
      COD_VEICULO: 3001,
      NOME_VEICULO: 'FIAT STRADA - IMH2U14',
      COD_UO: 101,
      IP_EQUIPE_DIAD: [
        { COD_FUNC: 10003, NOME_FUNC: "JOAO D'AVILA" },
        { COD_FUNC: 10005, NOME_FUNC: expect.not.stringMatching(/^QUALQUER$/) },
      ],
      POSSUI_APR: 'F',
      COD_EQUIPE: 2001,
    })
    // The matcher above would accept 0, which is the id the phone sends for a team not yet stored.
    expect(record.COD_EQUIPE_DIA).toBeGreaterThan(0)
    expect((await getTeam('2024-05-06T15:00:00.000Z')).json()).toEqual(record)

    const started = { ...record, DATA_INICIO: '2024-05-06T07:31:12.004Z' }
    const put = await write('PUT', '2024-05-06T07:31:12.500Z', started)
    // A recorded workday answers 204 with no body, while a refusal answers 200 with a Message, so
    // the status tells them apart.
    expect(put.statusCode).toBe(204)
    expect(put.body).toBe('')
    // A later write that does not know the start (sent from a stale copy) keeps it.
    expect((await write('PUT', MONDAY, { ...record, DATA_INICIO_ALMOCO: '2024-05-06T12:00:00.000Z' })).statusCode).toBe(204)
    const monday = (await getTeam(MONDAY)).json()
    // The second PUT sent DATA_INICIO as '', which falls back to the stored 07:31:12.004, and a
    // lunch start, which replaces the stored ''. Both times end up in the one row.
    expect(monday).toEqual({ ...record, DATA_INICIO: '2024-05-06T07:31:12.004Z', DATA_INICIO_ALMOCO: '2024-05-06T12:00:00.000Z' })

    expect((await getTeam(TUESDAY)).body).toBe('')
    expect((await getTeam(TUESDAY, true)).json()).toEqual(monday)
    // The last team is looked up strictly before the given day, so Monday's own team does not
    // count as Monday's last one.
    expect((await getTeam(MONDAY, true)).body).toBe('')
  })

  it("composes a new day's team from the last one, then rewrites that same team on a second save", async () => {
    const last = (await getTeam(TUESDAY, true)).json()
    // "Carregar última equipe": the last team's id, date and members, times emptied.
    const fromLast = { ...last, DATA_INICIO: '', DATA_FIM: '', DATA_INICIO_ALMOCO: '', DATA_FIM_ALMOCO: '', COD_VEICULO: 3002 }
    // The body still carries Monday's COD_EQUIPE_DIA and DATA. The server looks for a team by crew
    // and day, finds none for 2024-05-07 and inserts a new row, dated from the query rather than
    // the body.
    const tuesday = (await write('POST', TUESDAY, fromLast)).json()
    expect(tuesday.COD_EQUIPE_DIA).not.toBe(last.COD_EQUIPE_DIA)
    expect(tuesday.DATA).toBe(TUESDAY)
    expect(tuesday.DATA_INICIO).toBe('')
    expect(tuesday.IP_EQUIPE_DIAD).toEqual(last.IP_EQUIPE_DIAD)

    // Tuesday now has a row, so this POST rewrites it and keeps its id. The empty member list
    // clears the members, because the old ones are deleted before the new list is written.
    const again = (await write('POST', '2024-05-07T07:20:00.000Z', { ...tuesday, COD_VEICULO: 3003, IP_EQUIPE_DIAD: [] })).json()
    expect(again.COD_EQUIPE_DIA).toBe(tuesday.COD_EQUIPE_DIA)
    expect(again.COD_VEICULO).toBe(3003)
    expect(again.IP_EQUIPE_DIAD).toEqual([])
    // Monday keeps vehicle 3001, which shows that the id sent with the first Tuesday save did not
    // steer the write to Monday's row.
    expect((await getTeam(MONDAY)).json().COD_VEICULO).toBe(3001)
  })

  describe('refusals, as { Message } the phone shows', () => {
    // DEMO's crew must have no team on this day, because the refusals below prove that nothing was
    // stored by reading it back empty.
    const WEDNESDAY = '2024-05-08T07:00:00.000Z'

    // Each body differs from a valid team in one field, so the message can be traced to it. The
    // member case shows the phone's own name, since the registry has none for that id.
    it.each([
      ['no vehicle', newTeam({ COD_VEICULO: 0 }), 'Informe o veículo utilizado pela equipe'],
      ['a vehicle not in the registry', newTeam({ COD_VEICULO: 999999 }), 'Veículo não cadastrado'],
      ['a member not in the registry', newTeam({ IP_EQUIPE_DIAD: [{ COD_FUNC: 5, NOME_FUNC: 'FULANO' }] }), 'Funcionário FULANO não cadastrado'],
    ])('refuses a team with %s', async (_case, body, message) => {
      const res = await write('POST', WEDNESDAY, body)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ Message: message })
      expect((await getTeam(WEDNESDAY)).body).toBe('')
    })

    it("refuses a vehicle or a member that another crew's team already has that day", async () => {
      const crews = (await app.inject({ method: 'GET', url: '/__backoffice/master-teams/101' })).json()
      // A crew with no user attached stands for the other crew, so its team is written through the
      // test API instead of a login.
      const other = crews.find((/** @type {any} */ c) => c.COD_USER === null)
      const seeded = await app.inject({
        method: 'POST',
        url: '/__backoffice/team',
        payload: { COD_EQUIPE: other.COD_EQUIPE, COD_UO: 101, DATA: WEDNESDAY, COD_VEICULO: 3010, IP_EQUIPE_DIAD: [{ COD_FUNC: 10020 }] },
      })
      expect(seeded.statusCode).toBe(200)

      const vehicle = await write('POST', WEDNESDAY, newTeam({ COD_VEICULO: 3010 }))
      expect(vehicle.json()).toEqual({ Message: 'Veículo já utilizado por outra equipe nesta data' })
      // Uses the free vehicle 3011 because the vehicle is checked before the people; with 3010 the
      // vehicle message would come back first and hide the member conflict.
      const member = await write('POST', WEDNESDAY, newTeam({ COD_VEICULO: 3011, IP_EQUIPE_DIAD: [{ COD_FUNC: 10020 }] }))
      expect(member.json().Message).toMatch(/^Funcionário .+ já pertence a outra equipe nesta data$/)
      // The same vehicle on another day is free.
      expect((await write('POST', '2024-05-09T07:00:00.000Z', newTeam({ COD_VEICULO: 3010 }))).json().COD_VEICULO).toBe(3010)
    })

    it("refuses to record the workday of an unknown team, or of another leader's team", async () => {
      const unknown = await write('PUT', MONDAY, newTeam({ COD_EQUIPE_DIA: 1, DATA_INICIO: MONDAY }))
      expect(unknown.statusCode).toBe(200)
      expect(unknown.json()).toEqual({ Message: 'Equipe não encontrada' })

      const demoTeam = (await getTeam(MONDAY)).json()
      const foreign = await write('PUT', MONDAY, { ...demoTeam, DATA_FIM: '2024-05-06T17:00:00.000Z' }, RONDA_AUTH)
      // Another leader's team gets the same answer as an unknown one, and the read below confirms
      // that the refused end time was not recorded.
      expect(foreign.json()).toEqual({ Message: 'Equipe não encontrada' })
      expect((await getTeam(MONDAY)).json().DATA_FIM).toBe('')
    })

    it('refuses a user who is not an employee', async () => {
      expect((await write('POST', WEDNESDAY, newTeam(), SEMFUNC_AUTH)).json()).toEqual({ Message: 'Este usuário não é funcionário' })
      expect((await getTeam(WEDNESDAY, false, SEMFUNC_AUTH)).body).toBe('')
    })

    // "2024-02-30" has the right shape but does not survive being turned into a date and back, so
    // it is refused like "ontem", which fails the pattern itself.
    it.each([
      ['an unreadable DATA', '/api/IP_EQUIPE_DIA?COD_UO=101&DATA=ontem', 'Data inválida'],
      ['no unit', `/api/IP_EQUIPE_DIA?DATA=${MONDAY}`, 'Unidade operacional inválida'],
      ['an impossible day', '/api/IP_EQUIPE_DIA?COD_UO=101&DATA=2024-02-30T07:00:00.000Z', 'Data inválida'],
    ])('answers 400 with a Message to %s', async (_case, url, message) => {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: DEMO_AUTH } })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ Message: message })
    })

    it('answers a body that is not JSON with a Message, not a crash', async () => {
      // Sent directly because the write helper would serialize the body into valid JSON.
      const res = await app.inject({
        method: 'POST',
        url: `/api/IP_EQUIPE_DIA?${query(WEDNESDAY)}`,
        headers: { authorization: DEMO_AUTH, 'content-type': 'application/json' },
        payload: '{"COD_VEICULO":',
      })
      expect(res.statusCode).toBe(400)
      expect(typeof res.json().Message).toBe('string')
    })
  })

  it('shows every day team to the test API, and forgets them on reset', async () => {
    const teams = (await app.inject({ method: 'GET', url: '/__backoffice/received/teams' })).json()
    expect(teams.length).toBeGreaterThanOrEqual(3)
    // DATA is set when the row is inserted and left alone by updates, so the team is still found
    // by the text of its first POST after the later PUTs.
    expect(teams.find((/** @type {any} */ t) => t.DATA === MONDAY).DATA_INICIO).toBe('2024-05-06T07:31:12.004Z')
    // Deletes the teams the earlier tests built on, so this test has to stay last.
    await app.inject({ method: 'POST', url: '/__backoffice/reset-received' })
    expect((await app.inject({ method: 'GET', url: '/__backoffice/received/teams' })).json()).toEqual([])
    expect((await getTeam(MONDAY)).body).toBe('')
  })
})
