/*
 * Drives the inspection tasks through a real store while a scripted fetch plays the REST server
 * and the image store. It follows an inspection from the lists and checklists needed to start it,
 * through the crew's steps on the phone, to the sending of the record and then its photos and
 * signatures. The checks look at three places: the requests made, the resulting state, and what
 * `inspectionDelivery` remembers about each send. That memory, the durable flusher and the clock
 * are shared by the whole module, so tests that set them put them back.
 */
import { putFile } from '../platform/fileStore'
import { setStatus } from '../state/netInfoSlice'
import { deferred, installFakeFetch, json, networkError, queryOf, storeWith, type FetchCall, type FetchReply } from '../test/scriptedFetch'
import { INSPECTION_TEMPLATE, durationText, fromInspection, kindKeyOfPage, type Inspection, type InspectionPerson } from './inspectionRecord'
import { checklistLoaded, initialInspection } from './inspectionSlice'
import {
  addGeneralPhoto,
  addNonCompliancePhoto,
  checklistForStart,
  closeInspection,
  closeOnPhone,
  discardInspection,
  getInspection,
  inspectionDelivery,
  loadForOfflineStart,
  loadProperty,
  loadResources,
  recordInspectionStart,
  recordScore,
  recordSignature,
  removeGeneralPhoto,
  removeNonCompliancePhoto,
  syncInspections,
  type InspectionStep,
} from './inspectionTasks'
import type { Task } from '../state/types'
import { setDurableFlusher } from '../state/durableWrite'
import { fixClock } from '../platform/clock'
import type { AppState } from '../app/store'

/**
 * The role and responsibility carry the id (R20, F20), so a value taken from the wrong person
 * shows up in the send body. The empty score adds no score records.
 */
const person = (id: number, extra: Partial<InspectionPerson> = {}): InspectionPerson => ({
  id,
  description: `P${id}`,
  roleId: `R${id}`,
  responsibilityId: `F${id}`,
  score: [],
  ...extra,
})

/**
 * The end date makes it closed and the template leaves its three sync flags false, so by default
 * it is due for sending. `extra` comes last and can override any of this.
 */
function closed(id: string, extra: Partial<Inspection> = {}): Inspection {
  return {
    ...INSPECTION_TEMPLATE,
    id,
    kind: { key: 105, description: 'Segurança' },
    organ: 'ORG',
    location: 'Rua A',
    notes: 'obs',
    process: 1,
    activity: 11,
    inspectionType: 2,
    classification: 3,
    reason: 4,
    startDate: '2026-12-23T08:00:00.000Z',
    endDate: '2026-12-23T09:05:07.500Z',
    supervisor: [person(10)],
    agent: [person(1)],
    employee: [person(20), person(21)],
    ...extra,
  }
}

const TOKEN = 'Basic abc'

/**
 * Unit 101 and user 77 come back in the checks as COD_UO, COD_USER_CADASTRO and the owner of the
 * kind menu.
 */
function store(list: Inspection[], connected = true) {
  const s = storeWith({
    user: { accessToken: TOKEN, userId: 77 },
    unit: { selectedId: 101 },
    settings: { apiKey: 'key-1' },
    inspection: { ...initialInspection, list },
  })
  // Connected is the starting state, so only the offline case needs an Action.
  if (!connected) s.dispatch(setStatus(false))
  return s
}

/**
 * The question mark belongs to the match: it ends the table name, so a longer name starting with
 * SG_ISP is not counted as a send.
 */
const isSend = (c: FetchCall) => c.url.includes('/SG_ISP?')
const isUpload = (c: FetchCall) => c.url.endsWith('/KalvoMobileImages')
/** The image store's request body, as far as these tests read it. */
interface UploadBody {
  /**
   * `date` is optional because signatures are uploaded without one.
   */
  attachments: { fileName: string; date?: string; nonComplianceId?: number }[]
}

const uploadBodies = (calls: FetchCall[]): UploadBody[] => calls.filter(isUpload).map((c) => JSON.parse(c.body!) as UploadBody)

/** The server accepts everything unless `answers` says otherwise for a kind of call. */
function peers(answers: { send?: () => FetchReply; upload?: (body: UploadBody) => FetchReply } = {}) {
  return installFakeFetch((call) => {
    if (isSend(call)) return answers.send ? answers.send() : json(200, {})
    if (isUpload(call)) return answers.upload ? answers.upload(JSON.parse(call.body!) as UploadBody) : json(200, { ETag: '"x"' })
    // Any request that is neither a send nor an upload gets a 404, so an unexpected call is not
    // mistaken for an accepted one.
    return json(404, {})
  })
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Errors and sends in progress are remembered per inspection id outside the store. Most tests
  // use 'i1' again, so without this one test's leftovers would affect the next.
  inspectionDelivery.clear()
})

describe('the body of a send', () => {
  it('has every key in order, the score records company first, and only first vehicle and property', () => {
    // The agent has a signature but no score, the supervisor both, the employees scores only.
    // There are two vehicles and no property, which covers both outcomes of the "first one or
    // null" choice.
    const inspection = closed('i1', {
      organization: { score: [{ nonComplianceId: 5, quantity: 2 }] },
      supervisor: [person(10, { score: [{ nonComplianceId: 6, quantity: 1 }], signature: { id: 's10', filePath: 'f' } })],
      agent: [person(1, { signature: { id: 's1', filePath: 'f' } })],
      employee: [person(20, { score: [{ nonComplianceId: 5, quantity: 1 }] }), person(21, { score: [{ nonComplianceId: 5, quantity: 3 }] })],
      vehicle: [
        { id: 8, description: 'V8', score: [] },
        { id: 9, description: 'V9', score: [] },
      ],
      image: [{ id: 'h1', filePath: 'f', date: 'd', nonComplianceId: 5 }],
      generalImage: [{ id: 'g1', filePath: 'f', date: 'd' }],
    })
    const body = fromInspection(inspection, 101, 77)
    // Comparing the key array checks the order as well as the names; toMatchObject further down
    // would accept the keys in any order.
    expect(Object.keys(body)).toEqual([
      'COD_UO',
      'ORGAO',
      'LOCAL_INSPECAO',
      'COD_TIPO_INSPECAO',
      'COD_TIPO_CLASSIFICACAO',
      'COD_TIPO_MOTIVO',
      'PROPRIA',
      'COD_PROCESSO',
      'COD_ATIV',
      'COD_FUNC_SUPERVISOR',
      'DATA_INICIO',
      'HORA_INICIO',
      'DATA_FIM',
      'HORA_FIM',
      'DURACAO',
      'HPRI',
      'NCGV',
      'NCG',
      'NCL',
      'ISP',
      'ISVV',
      'OBS',
      'COD_TIPO_ISP',
      'COD_GER_REG',
      'COD_USER_CADASTRO',
      'ORIGEM',
      'COD_VEICULO',
      'COD_BEM',
      'SG_ISP_FUNC',
      'SG_ISP_FUNC_AGENTE',
      'SG_ISP_ANEXO',
      'SG_ISP_FUNC_ASSINATURA',
      'SG_ISP_FUNC_NC',
    ])
    // The end is 09:05:07.500. HORA_FIM takes eight characters from position 11 of the text, so
    // the fraction is cut off. DURACAO comes from 3907.5 seconds, cut to 3907: 1 hour, 5 minutes
    // and 7 seconds.
    expect(body).toMatchObject({
      COD_UO: 101,
      PROPRIA: 'T',
      COD_FUNC_SUPERVISOR: 10,
      HORA_INICIO: '08:00:00',
      HORA_FIM: '09:05:07',
      DURACAO: '01:05:07',
      HPRI: null,
      OBS: 'obs',
      COD_TIPO_ISP: 105,
      COD_GER_REG: 1,
      COD_USER_CADASTRO: 77,
      ORIGEM: 3,
      COD_VEICULO: 8,
      COD_BEM: null,
    })
    expect(body.SG_ISP_FUNC).toEqual([
      { COD_FUNC: 20, COD_CARGO: 'R20', COD_FUNCAO: 'F20' },
      { COD_FUNC: 21, COD_CARGO: 'R21', COD_FUNCAO: 'F21' },
    ])
    expect(body.SG_ISP_FUNC_AGENTE).toEqual([{ COD_FUNC: 1 }])
    // The general photo g1 is missing on purpose: the record lists only the checklist photos,
    // although both sorts are uploaded.
    expect(body.SG_ISP_ANEXO).toEqual([{ NOME_ARQUIVO: 'h1.jpg', COD_NC: 5 }])
    // The supervisor's signature comes before the agent's; the employees have none and are left
    // out.
    expect(body.SG_ISP_FUNC_ASSINATURA).toEqual([
      { COD_FUNC: 10, NOME_ARQUIVO: 's10.jpg' },
      { COD_FUNC: 1, NOME_ARQUIVO: 's1.jpg' },
    ])
    // Company scores use person 0 and EMPRESA 'T'. The two employees scored for the same
    // non-compliance stay two records; their quantities are not added up.
    expect(body.SG_ISP_FUNC_NC).toEqual([
      { COD_FUNC: 0, COD_NC: 5, SUPERVISOR: 'F', EMPRESA: 'T', QUANTIDADE: 2 },
      { COD_FUNC: 10, COD_NC: 6, SUPERVISOR: 'T', EMPRESA: 'F', QUANTIDADE: 1 },
      { COD_FUNC: 20, COD_NC: 5, SUPERVISOR: 'F', EMPRESA: 'F', QUANTIDADE: 1 },
      { COD_FUNC: 21, COD_NC: 5, SUPERVISOR: 'F', EMPRESA: 'F', QUANTIDADE: 3 },
    ])
  })

  // In the last case the end lies before the start: the difference is taken without its sign, so
  // it reads the same as the first.
  it.each([
    ['08:00:00', '09:05:07', '01:05:07'],
    ['08:00:00', '08:00:00', '00:00:00'],
    ['09:05:07', '08:00:00', '01:05:07'],
  ])('from %s to %s lasts %s', (from, to, text) => {
    expect(durationText(`2026-12-23T${from}.000Z`, `2026-12-23T${to}.000Z`)).toBe(text)
  })

  // The cap applies when the whole hours exceed 24, not when they reach it. 24 and a half hours
  // therefore still read 24:30:00, while 25 hours give 23:59:59. Fractions are cut, not rounded:
  // 7.9 seconds read 07.
  it.each([
    [30 * 3600, '23:59:59'],
    [3600 + 5 * 60 + 7.9, '01:05:07'],
    [24 * 3600 + 30 * 60, '24:30:00'],
    [25 * 3600, '23:59:59'],
  ])('%i seconds read %s', (seconds, text) => {
    const start = Date.parse('2026-12-20T06:00:00.000Z')
    expect(durationText(new Date(start).toISOString(), new Date(start + seconds * 1000).toISOString())).toBe(text)
  })
})

describe('the option lists, the kind menu and the properties', () => {
  // Table 36 fails and feeds `reason`. The other four lists must still be recorded, so one failure
  // may not reject the whole load.
  it('asks the five lists at once and records a failed one as empty', async () => {
    const calls = installFakeFetch((call) => {
      const table = new URL(call.url).searchParams.get('COD_TABELA')
      // The activities have their own answer shape and a numeric key, while the other lists share
      // one shape with text keys.
      if (call.url.includes('C_ATIVIDADE')) return json(200, { c_ATIVIDADEDTO: [{ COD_ATIV: 11, DESCRICAO: 'IP' }] })
      if (table === '36') return networkError()
      return json(200, { c_GENERICADTO: [{ CHAVE: `K${table}`, DESCRICAO: `T${table}` }] })
    })
    const s = store([])
    await s.dispatch(loadResources())
    // arrayContaining ignores the order, as the requests go out together. It names three of the
    // queries; the result below covers the rest.
    expect(calls.map((c) => queryOf(c.url))).toEqual(
      expect.arrayContaining([
        [
          ['COD_TABELA', '19'],
          ['HASH', ''],
        ],
        [
          ['COD_TABELA', '42'],
          ['HASH', ''],
        ],
        [['HASH', '0']],
      ]),
    )
    expect(calls.every((c) => c.headers.Authorization === TOKEN)).toBe(true)
    // The failed list is recorded as [], not left absent. A logout then finds the set incomplete
    // and drops all five lists.
    expect(s.getState().inspection.resource).toEqual({
      process: [{ key: 'K19', description: 'T19' }],
      type: [{ key: 'K42', description: 'T42' }],
      classification: [{ key: 'K35', description: 'T35' }],
      reason: [],
      activity: [{ key: 11, description: 'IP' }],
    })
  })

  // The key is everything after the first "id=", so later text such as "&x=id=9" stays in it.
  // Without "id=" the search gives -1 and the cut starts at position 2, which turns "inspecao"
  // into "specao".
  it.each([
    ['pages/inspecao.html?id=105', '105'],
    ['a?id=7&x=id=9', '7&x=id=9'],
    ['inspecao', 'specao'],
  ])('the page %s gives the key %s', (page, key) => {
    expect(kindKeyOfPage(page)).toBe(key)
  })

  it('maps the menu in the order received for the user logged in, and keeps the held menu when the answer is refused', async () => {
    // Reassigned later in the test: the fake reads this variable at each call, so one installed
    // fetch can first accept and then refuse.
    let answer = json(200, [
      { COD_TOP: 2, DESCRICAO: 'B', U_MENUDET: [{ COD_DET: 9, DESCRICAO: 'E', RESUMO: 'r', ORDEM: 2, PAGE: 'x?id=105' }] },
      { COD_TOP: 1, DESCRICAO: 'A', U_MENUDET: [] },
    ])
    const calls = installFakeFetch(() => answer)
    const s = store([])
    await s.dispatch(getInspection())
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_MODULO', '105'],
      ['detailOnly', 'true'],
    ])
    const menu = s.getState().inspection.kind
    // Group 2 stays ahead of group 1: the menu is not sorted by id.
    expect(menu).toEqual([
      { id: 2, description: 'B', items: [{ id: 9, description: 'E', abstract: 'r', order: 2, key: '105' }] },
      { id: 1, description: 'A', items: [] },
    ])
    expect(s.getState().inspection.kindUserId).toBe(77)
    answer = json(500, { Message: 'x' })
    await s.dispatch(getInspection())
    // toBe shows that the refused answer did not touch the menu at all, rather than rebuilding an
    // equal one.
    expect(s.getState().inspection.kind).toBe(menu)
  })

  it('records the properties of an answer with a list and keeps them otherwise', async () => {
    let answer: FetchReply = json(200, { v_WS_ST9DTO: [{ COD_BEM: 3, NOME: 'ESCADA' }] })
    installFakeFetch(() => answer)
    const s = store([])
    await s.dispatch(loadProperty())
    expect(s.getState().property.list).toEqual([{ id: 3, description: 'ESCADA' }])
    // A network error must not empty the list, or the equipment could no longer be named offline.
    answer = networkError()
    await s.dispatch(loadProperty())
    expect(s.getState().property.list).toEqual([{ id: 3, description: 'ESCADA' }])
  })
})

describe("each kind's checklist, kept for a start with no signal", () => {
  // `entry` is a checklist line as the server sends it and `item` the same line as the state holds
  // it. Keep the two in step with toNonComplianceItems.
  const entry = (id: number, text: string) => ({ COD_NC: id, COD_OUTRO: `A${id}`, DESCRICAO: text, DESCRICAO_REDUZIDA: text, COD_TIPO: 1, RELEVANCIA: 2 })
  const item = (id: number, text: string) => ({
    id,
    alternativeId: `A${id}`,
    description: text,
    shortDescription: text,
    type: 1,
    relevance: 2,
    assigned: false,
  })
  const isChecklist = (c: FetchCall) => c.url.includes('/SG_NC?')
  const kindOf = (c: FetchCall) => new URL(c.url).searchParams.get('COD_TIPO')
  /** The server's checklists by kind; `down` answers every request with a network error. */
  function checklistServer(lists: Record<string, FetchReply | (() => FetchReply)>) {
    // A reply may be a function, so that it is produced only when the request arrives. A kind with
    // no reply listed gets a 404.
    return installFakeFetch((call) => {
      if (!isChecklist(call)) return json(404, {})
      const reply = lists[kindOf(call) ?? '']
      return typeof reply === 'function' ? reply() : (reply ?? json(404, {}))
    })
  }
  const kept = (s: ReturnType<typeof store>) => s.getState().inspection.checklist

  it('starts from the kept list offline, asking nothing; without one it says what to do', async () => {
    const s = store([], false)
    // Put straight into the state, as if an earlier connected visit had fetched it.
    s.dispatch(checklistLoaded(105, [item(1, 'EPI')]))
    const calls = checklistServer({})
    await expect(s.dispatch(checklistForStart(105, 'D'))).resolves.toEqual({ list: [item(1, 'EPI')] })
    await expect(s.dispatch(checklistForStart(106, 'D'))).resolves.toEqual({
      error:
        'Sem conexão: a lista de verificação deste tipo de inspeção ainda não está no aparelho. Abra o módulo Inspeção com conexão uma vez para recebê-la.',
    })
    // Neither start made a request: offline, the missing list of kind 106 is reported without
    // trying the network.
    expect(calls).toEqual([])
  })

  it("online starts at once from the kept list, and the server's newer answer replaces it for the next start only", async () => {
    const s = store([])
    s.dispatch(checklistLoaded(105, [item(1, 'EPI')]))
    // The reply is held back while the start resolves, which proves that the start does not wait
    // for the server.
    const answer = deferred()
    const calls = checklistServer({ '105': () => answer.reply })
    await expect(s.dispatch(checklistForStart(105, '2026-05-03T10:00:00.000-03:00'))).resolves.toEqual({ list: [item(1, 'EPI')] })
    expect(queryOf(calls[0].url)).toEqual([
      ['COD_TIPO', '105'],
      ['DATA', '2026-05-03T10:00:00.000-03:00'],
      ['HASH', '0'],
    ])
    answer.resolve(json(200, { sg_NCDTO: [entry(1, 'EPI'), entry(2, 'CONE')] }))
    // The refresh goes on after the task has resolved, so the test has to wait for the state to
    // change.
    await vi.waitFor(() => expect(kept(s)['105']).toEqual([item(1, 'EPI'), item(2, 'CONE')]))
  })

  // A status 200 with a Message is a refusal, and its text is shown alone. The other failures are
  // wrapped in a general sentence with the cause in brackets.
  it.each([
    ["a refusal with the server's text", () => json(200, { Message: 'Tipo de inspeção inativo' }), 'Tipo de inspeção inativo'],
    [
      'a server fault',
      () => json(500, {}),
      'Não foi possível receber a lista de verificação deste tipo de inspeção (recusado pelo servidor (status 500)). Tente novamente.',
    ],
    ['no answer', () => networkError(), 'Não foi possível receber a lista de verificação deste tipo de inspeção (sem conexão). Tente novamente.'],
    [
      'an answer without a list',
      () => json(200, { outra: 1 }),
      'Não foi possível receber a lista de verificação deste tipo de inspeção (resposta inválida do servidor). Tente novamente.',
    ],
  ])('online without a kept list, %s is told and nothing is kept', async (_name, reply, message) => {
    const s = store([])
    checklistServer({ '105': reply })
    await expect(s.dispatch(checklistForStart(105, 'D'))).resolves.toEqual({ error: message })
    // A failure must not leave an empty list behind, since that would pass for a kept checklist at
    // the next start.
    expect(kept(s)).toEqual({})
  })

  it("a failed refresh keeps each kind's list, and one kind's answer leaves the others alone", async () => {
    const s = store([])
    s.dispatch(checklistLoaded(105, [item(1, 'EPI')]))
    s.dispatch(checklistLoaded(106, [item(9, 'ESCADA')]))
    // Kind 105 gets no answer and keeps its list. Kind 106 gets a real answer that happens to be
    // empty, and that one replaces the held list.
    checklistServer({ '105': () => networkError(), '106': json(200, { sg_NCDTO: [] }) })
    await s.dispatch(checklistForStart(105, 'D'))
    await s.dispatch(checklistForStart(106, 'D'))
    // Waits for the visible change of 106 before looking at 105, where no change is expected and
    // so nothing could be waited for.
    await vi.waitFor(() => expect(kept(s)['106']).toEqual([]))
    expect(kept(s)['105']).toEqual([item(1, 'EPI')])
  })

  it('opening the module online fetches every kind of the menu; offline only the equipment is asked for', async () => {
    const menu = [
      { id: 1, description: 'G', items: [{ id: 9, description: 'Segurança', abstract: '', order: 1, key: '105' }] },
      { id: 2, description: 'H', items: [{ id: 8, description: 'Qualidade', abstract: '', order: 1, key: '106' }] },
    ]
    const online = storeWith({ user: { accessToken: TOKEN }, inspection: { ...initialInspection, kind: menu, resource: { process: [] } } })
    const calls = installFakeFetch((call) => {
      // The reply repeats the requested kind in its entry, so a list stored under the wrong kind
      // would be noticed.
      if (isChecklist(call)) return json(200, { sg_NCDTO: [entry(Number(kindOf(call)), `L${kindOf(call)}`)] })
      return json(200, { v_WS_ST9DTO: [] })
    })
    await online.dispatch(loadForOfflineStart())
    expect(online.getState().inspection.checklist).toEqual({ '105': [item(105, 'L105')], '106': [item(106, 'L106')] })
    expect(calls.filter((c) => !isChecklist(c)).map((c) => new URL(c.url).pathname)).toEqual(['/api/WS_ST9'])

    // Empties the array in place, because the installed fake keeps adding to this same one.
    calls.length = 0
    const offline = storeWith({ inspection: { ...initialInspection, kind: menu }, netInfo: { isConnected: false } })
    await offline.dispatch(loadForOfflineStart())
    // The offline store holds the same menu, yet no checklist is requested; the equipment request
    // is still made.
    expect(calls.map((c) => new URL(c.url).pathname)).toEqual(['/api/WS_ST9'])
  })
})

describe('sending closed inspections', () => {
  // Stores one small blob and points every photo and signature of the inspection at it, so the
  // upload finds a readable file behind each path. People without a signature are passed on
  // unchanged.
  async function withFiles(inspection: Inspection): Promise<Inspection> {
    const key = await putFile(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }))
    const at = <T extends { filePath: string }>(p: T): T => ({ ...p, filePath: key })
    return {
      ...inspection,
      image: inspection.image.map(at),
      generalImage: inspection.generalImage.map(at),
      supervisor: inspection.supervisor.map((p) => (p.signature ? { ...p, signature: at(p.signature) } : p)),
      agent: inspection.agent.map((p) => (p.signature ? { ...p, signature: at(p.signature) } : p)),
      employee: inspection.employee.map((p) => (p.signature ? { ...p, signature: at(p.signature) } : p)),
    }
  }

  // Person 1 appears as agent and as employee with the same signature s1, to show that it is
  // uploaded once. The general photo has no non-compliance id.
  const pictured = () =>
    withFiles(
      closed('i1', {
        image: [{ id: 'h1', filePath: '', date: 'D1', nonComplianceId: 5 }],
        generalImage: [{ id: 'g1', filePath: '', date: 'D2' }],
        agent: [person(1, { signature: { id: 's1', filePath: '' } })],
        employee: [person(1, { signature: { id: 's1', filePath: '' } }), person(21, { signature: { id: 's21', filePath: '' } })],
      }),
    )

  it('offline sends nothing and completes at once; the next connected pass sends it once, then its pictures', async () => {
    const calls = peers()
    const s = store([await pictured()], false)
    // Closing offline resolves without a value instead of waiting for a connection; the inspection
    // stays due.
    await expect(s.dispatch(closeInspection(s.getState().inspection.list[0]))).resolves.toBeUndefined()
    await s.dispatch(syncInspections())
    expect(calls).toHaveLength(0)
    s.dispatch(setStatus(true))
    await s.dispatch(syncInspections())
    // The second connected pass must find nothing left to do, as the single send counted below
    // confirms.
    await s.dispatch(syncInspections())
    expect(calls.filter(isSend)).toHaveLength(1)
    expect(queryOf(calls.find(isSend)!.url)).toEqual([['COD_UO', '101']])
    // Photos and signatures travel in separate uploads, photos first.
    const [photos, signatures] = uploadBodies(calls)
    expect(photos.attachments.map((a) => [a.fileName, a.date, a.nonComplianceId])).toEqual([
      ['h1', 'D1', 5],
      ['g1', 'D2', undefined],
    ])
    // s1 is listed once although two people carry it.
    expect(signatures.attachments.map((a) => a.fileName)).toEqual(['s1', 's21'])
    expect(signatures.attachments.every((a) => !('date' in a))).toBe(true)
    expect(s.getState().inspection.list[0]).toMatchObject({ synced: true, syncedAttachment: true, syncedSignature: true })
  })

  // An upload is recognised by its first file name: h1 opens the photo upload and s1 the signature
  // upload.
  it.each([
    ['photos', (body: UploadBody) => body.attachments[0]?.fileName === 'h1'],
    ['signatures', (body: UploadBody) => body.attachments[0]?.fileName === 's1'],
  ])('a failed upload of the %s is retried alone on the next pass; the record is not sent again', async (_kind, failing) => {
    let failures = 1
    const calls = peers({
      // The counter goes down only when the chosen upload comes by: the first time 1 > 0 fails it,
      // the second time 0 > 0 lets it through.
      upload: (body) => (failing(body) && failures-- > 0 ? json(500, { message: 'down' }) : json(200, { ETag: '"x"' })),
    })
    const s = store([await pictured()])
    await s.dispatch(syncInspections())
    expect(inspectionDelivery.lastError('i1')).toBeTruthy()
    // Both uploads were tried, so a failure of the photos does not hold back the signatures, nor
    // the other way round.
    expect(calls.filter(isUpload)).toHaveLength(2)
    await s.dispatch(syncInspections())
    expect(calls.filter(isSend)).toHaveLength(1)
    // Two from the first pass and one from the second: the accepted upload is not repeated.
    expect(calls.filter(isUpload)).toHaveLength(3)
    expect(s.getState().inspection.list[0]).toMatchObject({ synced: true, syncedAttachment: true, syncedSignature: true })
    expect(inspectionDelivery.lastError('i1')).toBeUndefined()
    await s.dispatch(syncInspections())
    // One send and three uploads in total, so the third pass made no request.
    expect(calls).toHaveLength(4)
  })

  it('leaves an inspection whose send is unanswered out of the next pass', async () => {
    // Keeps each send unanswered until the test releases it, so a second pass can run while both
    // are still on their way.
    const held: ReturnType<typeof deferred>[] = []
    const calls = peers({
      send: () => {
        const d = deferred()
        held.push(d)
        return d.reply
      },
    })
    const s = store([closed('i1'), closed('i2')])
    const first = s.dispatch(syncInspections())
    // Both sends are out while neither has been answered: one inspection does not wait for the
    // other.
    await vi.waitFor(() => expect(calls.filter(isSend)).toHaveLength(2))
    const closing = s.dispatch(closeInspection(s.getState().inspection.list[0]))
    await expect(closing).resolves.toBeUndefined()
    await s.dispatch(syncInspections())
    // Still two: neither closing i1 again nor another pass repeats a send in progress, which could
    // record the inspection twice on the server.
    expect(calls.filter(isSend)).toHaveLength(2)
    expect(inspectionDelivery.isInFlight('i1')).toBe(true)
    held.forEach((d) => d.resolve(json(200, {})))
    await first
    expect(s.getState().inspection.list.every((i) => i.synced)).toBe(true)
  })

  // A status 200 with a Message is a refusal and keeps the server's text. A status 500 and a
  // missing answer share one general reason.
  it.each([
    ['a refusal with Message', () => json(200, { Message: 'Supervisor inválido' }), 'Inspeção recusada pelo servidor: Supervisor inválido'],
    ['a server error', () => json(500, {}), 'O servidor não respondeu ao envio da inspeção'],
    ['no answer', () => networkError(), 'O servidor não respondeu ao envio da inspeção'],
  ])('%s keeps it closed and unsent, with the reason, and uploads nothing', async (_name, send, reason) => {
    const calls = peers({ send })
    const s = store([closed('i1')])
    const response = await s.dispatch(closeInspection(s.getState().inspection.list[0]))
    // The close may resolve before the delivery has settled, so the test waits for it before
    // reading the outcome.
    await vi.waitFor(() => expect(inspectionDelivery.isInFlight('i1')).toBe(false))
    expect(response).toBeDefined()
    // Pictures follow only an accepted record.
    expect(calls.filter(isUpload)).toHaveLength(0)
    expect(s.getState().inspection.list[0].synced).toBe(false)
    expect(inspectionDelivery.lastError('i1')).toBe(reason)
  })

  it('sends only closed inspections not yet accepted, and a photo-less one still gets its empty upload', async () => {
    const calls = peers()
    // An empty end date is what makes an inspection open; the other fields do not matter for that.
    const open = { ...closed('open'), endDate: '' }
    const sent = { ...closed('sent'), synced: true, syncedAttachment: true, syncedSignature: true }
    const s = store([open, sent, closed('due')])
    await s.dispatch(syncInspections())
    expect(calls.filter(isSend)).toHaveLength(1)
    // Two uploads with no attachments, one for photos and one for signatures. They are still made
    // for an inspection without pictures, and both flags end up set as for any other.
    expect(uploadBodies(calls).map((b) => b.attachments)).toEqual([[], []])
    expect(s.getState().inspection.list.find((i) => i.id === 'due')).toMatchObject({ synced: true, syncedAttachment: true })
  })

  it('an unreadable picture file keeps the upload due without posting it', async () => {
    const calls = peers()
    // The path names no stored file, so reading the photo fails on the phone before any request is
    // made.
    const s = store([closed('i1', { image: [{ id: 'h1', filePath: 'no-such-file', date: 'D', nonComplianceId: 5 }] })])
    await s.dispatch(syncInspections())
    // The single upload is the empty one for the signatures; the photo upload was never posted.
    expect(uploadBodies(calls).map((b) => b.attachments.length)).toEqual([0])
    // The photo flag stays false, so the photos remain due, while the record and the signatures
    // count as accepted.
    expect(s.getState().inspection.list[0]).toMatchObject({ synced: true, syncedAttachment: false, syncedSignature: true })
    expect(inspectionDelivery.lastError('i1')).toBe('Uma foto ou assinatura da inspeção não pôde ser lida no aparelho')
  })
})

describe("the crew's steps on an inspection", () => {
  // Months count from 0 in Date.UTC, so 11 is December: 08:30 UTC on 23 December 2026, between the
  // fixture's usual start and end.
  const NOW = Date.UTC(2026, 11, 23, 8, 30)
  const photo = { id: 'ph1', filePath: 'old.jpg', date: 'd' }
  // A function, so each case gets a fresh record. The empty end date opens it, and non-compliance
  // 7 starts unassigned so that a recorded quantity can be seen to assign it.
  const open = (): Inspection =>
    closed('i1', {
      endDate: '',
      nonCompliance: [{ id: 7, alternativeId: 'NC7', description: 'd', shortDescription: 's', type: 1, relevance: 1, assigned: false }],
      image: [{ ...photo, nonComplianceId: 7 }],
      generalImage: [photo],
    })
  const selected = (state: AppState) => state.inspection.list.find((i) => i.id === state.inspection.selectedId)
  const begun = open()
  const position = { timestamp: '2026-12-23T09:00:00.000Z', coords: { latitude: -22.9, longitude: -47.06 } }

  // In order: the name, a function that makes the task, a reader that picks the part of the state
  // the step should change, and the value expected there. The same reader serves at the moment of
  // the write and at the end.
  type Step = [string, () => Task<Promise<InspectionStep>>, (state: AppState) => unknown, unknown]
  // Besides its own list, a quantity also marks the non-compliance as assigned. The signature goes
  // to employee 20 and leaves 21 without one.
  const steps: Step[] = [
    ['the start', () => recordInspectionStart(begun), (s) => [s.inspection.selectedId, s.inspection.list.length], ['i1', 2]],
    ['the discard', () => discardInspection('i1'), (s) => s.inspection.list.map((i) => i.id), ['other']],
    [
      'a quantity',
      () => recordScore({ kind: 'company' }, 7, 3),
      (s) => [selected(s)?.organization.score, selected(s)?.nonCompliance[0].assigned],
      [[{ nonComplianceId: 7, quantity: 3 }], true],
    ],
    [
      'a non-compliance photo',
      () => addNonCompliancePhoto('new.jpg', 7),
      (s) => selected(s)?.image.map((p) => [p.filePath, p.nonComplianceId]),
      [
        ['old.jpg', 7],
        ['new.jpg', 7],
      ],
    ],
    ['a non-compliance photo removed', () => removeNonCompliancePhoto(photo), (s) => selected(s)?.image, []],
    ['a general photo', () => addGeneralPhoto('new.jpg'), (s) => selected(s)?.generalImage.map((p) => p.filePath), ['old.jpg', 'new.jpg']],
    ['a general photo removed', () => removeGeneralPhoto(photo), (s) => selected(s)?.generalImage, []],
    ['a signature', () => recordSignature(20, 'sign.jpg'), (s) => selected(s)?.employee.map((p) => p.signature?.filePath), ['sign.jpg', undefined]],
    [
      'the close',
      () => closeOnPhone('i1', '2026-12-23T09:00:00.000Z', position),
      (s) => [selected(s)?.endDate, selected(s)?.endPosition],
      ['2026-12-23T09:00:00.000Z', position],
    ],
  ]
  // Runs each step twice, once with a write that succeeds and once with one that fails.
  const cases = steps.flatMap(([name, ...rest]) => [true, false].map((ok) => [name, ok, ...rest] as const))

  it.each(cases)('%s (write ok: %s) resolves once written, tells a failed write apart, and the state holds it', async (name, ok, step, held, wanted) => {
    const restoreClock = fixClock({ now: () => NOW })
    // The start has to append i1 itself, so it begins with the other inspection alone and ends
    // with two. The remaining steps need i1 present and selected.
    const list = name === 'the start' ? [closed('other')] : [open(), closed('other')]
    const s = storeWith({ inspection: { ...initialInspection, list, selectedId: 'i1' } })
    const atWrite: unknown[] = []
    setDurableFlusher(async () => {
      // Reads the state at the moment the write is asked for. If a step asked for the write before
      // changing the state, the old value would be caught here.
      atWrite.push(held(s.getState()))
      return ok
    })
    try {
      // A failed write is reported as an outcome, not as a rejected promise.
      await expect(s.dispatch(step())).resolves.toEqual({ outcome: ok ? 'done' : 'notStored' })
    } finally {
      // In a finally block, so that a failed check does not leave this flusher or the fixed clock
      // to the tests that follow.
      setDurableFlusher(undefined)
      restoreClock()
    }
    // The write it waited for held the step; a failed one undid nothing.
    expect(atWrite).toEqual([wanted])
    // The step stays in the state even when its write failed.
    expect(held(s.getState())).toEqual(wanted)
  })

  // Employee 20 exists in the closed record, so the signature would have a place to go; it is the
  // end date that stops it.
  it.each([
    ['a quantity', recordScore({ kind: 'company' }, 7, 3)],
    ['a signature', recordSignature(20, 'sign.jpg')],
  ])('%s on a closed inspection changes nothing and writes nothing', async (_name, step) => {
    const s = storeWith({ inspection: { ...initialInspection, list: [closed('i1')], selectedId: 'i1' } })
    const before = s.getState().inspection
    const writes: number[] = []
    // push returns the new length, so this counts the write and reports success in one expression.
    setDurableFlusher(async () => writes.push(1) > 0)
    try {
      await expect(s.dispatch(step)).resolves.toEqual({ outcome: 'unchanged' })
    } finally {
      setDurableFlusher(undefined)
    }
    // The same object as before: a refused step must not even produce an equal copy.
    expect(s.getState().inspection).toBe(before)
    // With nothing changed there is nothing to store, so no write is asked for.
    expect(writes).toEqual([])
  })
})
