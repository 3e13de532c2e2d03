// Inspection delivery, measured in the browser against the demo back office
// with 100 ms added to every answer: 20 closed inspections, each with 10 photos
// (8 of the checklist, 2 general) and 4 signatures, sent by synchronisation
// runs until every record and picture is accepted. Checks that every record
// reached the server once and every picture the image store once.
import { createAppStore } from '../../src/app/store'
import { SET_USER } from '../../src/login/userSlice'
import { setApiKey } from '../../src/login/parametersSlice'
import { SET_UNIT } from '../../src/crew/unitSlice'
import { putFile } from '../../src/platform/fileStore'
import { formCredential } from '../../src/login/login'
import { readParameter } from '../../src/login/parametersTasks'
import { Utils } from '../../src/lib/utils'
import { INSPECTION_TEMPLATE, type Inspection, type InspectionPerson } from '../../src/inspections/inspectionRecord'
import { startInspection } from '../../src/inspections/inspectionSlice'
import { syncInspections } from '../../src/inspections/inspectionTasks'

const INSPECTIONS = 20
/**
 * Total per inspection, general ones included: with 2 general photos, 8 are left for the
 * checklist, one for each id in CHECKLIST.
 */
const PHOTOS = 10
const GENERAL_PHOTOS = 2
/**
 * Distinct signatures per inspection: one supervisor, one agent and two of the three employees.
 * The third employee stays unsigned.
 */
const SIGNATURES = 4
const LATENCY_MS = 100
/**
 * Bounds the sync loop, so records that are never accepted end the case as not verified instead of
 * looping for ever.
 */
const MAX_RUNS = 5
const UNIT_ID = 101
const CHECKLIST = [501, 502, 503, 504, 505, 506, 507, 508]

async function faults(body: Record<string, number>): Promise<void> {
  await fetch('/__backoffice/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

/** A phone-camera-like JPEG of some tens of kilobytes. */
async function samplePicture(): Promise<Blob> {
  const canvas = new OffscreenCanvas(800, 600)
  const context = canvas.getContext('2d')!
  // Each rectangle follows from its index alone, so every run draws the same picture. For i = 10
  // the hue is 370 % 360 = 10, the lightness 40%, the corner (530, 290) and the size 50 by 40.
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`
    context.fillRect((i * 53) % 800, (i * 29) % 600, 40 + (i % 60), 30 + (i % 50))
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.3 })
}

/**
 * Tells apart ids made within the same millisecond, when the time part of the hashed text is
 * equal.
 */
let sequence = 0
const nextId = (): string => Utils.getHash(`bench-${Date.now()}-${sequence++}`)

/**
 * Builds one finished inspection. All its pictures come from the same blob, but each goes through
 * putFile on its own and gets its own id, the name it is later looked up by.
 */
async function makeInspection(i: number, picture: Blob, runTag: string): Promise<Inspection> {
  const file = () => putFile(picture)
  const person = async (id: number, signed: boolean): Promise<InspectionPerson> => ({
    id,
    description: `PESSOA ${id}`,
    roleId: '1',
    responsibilityId: '1',
    score: [],
    ...(signed ? { signature: { id: nextId(), filePath: await file() } } : {}),
  })
  // Starts lie one minute apart because the start's ISO text is also the inspection's id: i = 3
  // starts at 08:03 UTC. These ids repeat from run to run, so the notes carry the run's tag.
  const start = Date.UTC(2026, 11, 23, 8, 0, 0) + i * 60_000
  // The first eight photos get a nonComplianceId and the last two lack it. The filters below split
  // them into image and generalImage by that alone.
  const photos = await Promise.all(
    Array.from({ length: PHOTOS }, async (_, p) => ({
      id: nextId(),
      filePath: await file(),
      date: new Date(start + p * 1000).toISOString(),
      ...(p < PHOTOS - GENERAL_PHOTOS ? { nonComplianceId: CHECKLIST[p % CHECKLIST.length] } : {}),
    })),
  )
  const supervisor = [await person(20001 + i, true)]
  const agent = [await person(10001, true)]
  // Ids step by ten per inspection, so i = 2 gives 30021 to 30023. More than ten employees here
  // would run into the next inspection's ids.
  const employee = await Promise.all(Array.from({ length: SIGNATURES - 1 }, (_, e) => person(30001 + i * 10 + e, e < SIGNATURES - 2)))
  return {
    ...INSPECTION_TEMPLATE,
    id: new Date(start).toISOString(),
    kind: { key: 105, description: 'INSPEÇÃO DE SEGURANÇA EM CAMPO' },
    organ: 'PREFEITURA',
    location: `RUA ${i}`,
    notes: `${runTag}-${i}`,
    process: 1,
    activity: 11,
    inspectionType: 1,
    classification: 1,
    reason: 1,
    startDate: new Date(start).toISOString(),
    endDate: new Date(start + 45 * 60_000).toISOString(),
    organization: { score: [{ nonComplianceId: 501, quantity: 2 }] },
    supervisor,
    agent,
    employee: [...employee, { ...agent[0], score: [{ nonComplianceId: 502, quantity: 1 }] }],
    image: photos.filter((p) => p.nonComplianceId !== undefined),
    generalImage: photos.filter((p) => p.nonComplianceId === undefined),
  }
}

export default async function run(): Promise<Record<string, number | string>> {
  const token = await formCredential('DEMO', 'DEMO123')
  const keyAnswer = await readParameter(token, 'I_AWS_API_KEY', 0)
  const apiKey = typeof keyAnswer === 'object' && keyAnswer !== null ? String((keyAnswer as { VALOR?: unknown }).VALOR ?? '') : ''

  const store = createAppStore()
  store.dispatch({
    type: SET_USER,
    payload: {
      userId: 1,
      employeeId: 10001,
      name: 'BENCH',
      username: 'DEMO',
      accessToken: token,
      expireIn: 0,
      clientId: '',
      roleId: '1',
      responsibilityId: '1',
    },
  })
  store.dispatch({ type: SET_UNIT, payload: { id: UNIT_ID, name: 'BENCH', activity: 11 } })
  store.dispatch(setApiKey(apiKey))

  const runTag = `bench-${Date.now()}`
  const picture = await samplePicture()
  const inspections: Inspection[] = []
  for (let i = 0; i < INSPECTIONS; i++) inspections.push(await makeInspection(i, picture, runTag))
  for (const inspection of inspections) store.dispatch(startInspection(inspection))
  // The agent is listed again among the employees with the same signature, so the set folds 15
  // entries per inspection into 14 names, 280 for the 20 inspections.
  const pictureNames = new Set(
    inspections.flatMap((i) =>
      [...i.image, ...i.generalImage, ...[...i.supervisor, ...i.agent, ...i.employee].flatMap((p) => (p.signature ? [p.signature] : []))].map(
        (p) => `${p.id}.jpg`,
      ),
    ),
  )

  // Reads the store afresh on each call. An empty list would count as done, which is why the
  // delivery counts are checked as well.
  const done = () => store.getState().inspection.list.every((i) => i.synced && i.syncedAttachment && i.syncedSignature)
  // Switched on only after login and preparation, so neither is slowed. The finally block lifts
  // the delay even when a sync run throws.
  await faults({ latencyMs: LATENCY_MS })
  let runs = 0
  const start = performance.now()
  try {
    while (!done() && runs < MAX_RUNS) {
      runs += 1
      await store.dispatch(syncInspections())
    }
  } finally {
    await faults({ latencyMs: 0 })
  }
  const wallMs = performance.now() - start

  const received = (await (await fetch('/__backoffice/received/inspections')).json()) as { body: { OBS: string } }[]
  // The list may hold other runs' records; the tag at the start of OBS picks out this run's.
  const ours = received.filter((r) => r.body.OBS.startsWith(`${runTag}-`))
  const recordCounts = new Map<string, number>()
  for (const r of ours) recordCounts.set(r.body.OBS, (recordCounts.get(r.body.OBS) ?? 0) + 1)
  const images = (await (await fetch('/__backoffice/received/images')).json()) as { name: string; deliveries: number; jpeg: boolean }[]
  const ourImages = images.filter((i) => pictureNames.has(i.name))
  const recordsOnce = [...recordCounts.values()].filter((n) => n === 1).length
  const picturesOnce = ourImages.filter((i) => i.deliveries === 1 && i.jpeg).length
  // Both record checks are needed: a record delivered twice lowers recordsOnce but not the map's
  // size, while an unexpected extra text raises the size.
  const verified = done() && recordsOnce === INSPECTIONS && recordCounts.size === INSPECTIONS && picturesOnce === pictureNames.size

  // The picture size keeps one decimal: 35,000 bytes / 102.4 rounds to 342, shown as 34.2 KB.
  return {
    inspections: INSPECTIONS,
    pictures: pictureNames.size,
    'added latency ms': LATENCY_MS,
    'picture KB': Math.round(picture.size / 102.4) / 10,
    wallMs: Math.round(wallMs),
    syncRuns: runs,
    recordsDeliveredOnce: recordsOnce,
    picturesDeliveredOnce: picturesOnce,
    picturesMoreThanOnce: ourImages.filter((i) => i.deliveries > 1).length,
    verified: verified ? 'yes' : 'no',
  }
}
