/*
 * Runs clean-up rounds against a real store and a set of file keys held in memory, then checks
 * which files and records are left. One fixture supplies a state with records at different stages
 * of acceptance, together with the keys its files go by. The set-up puts that state in a store and
 * builds the round's dependencies around it, with a fixed clock and, on request, a failing
 * deletion or a failing write. Tests step a round by hand or run it to its end; the last one goes
 * through the repeating schedule with timers it fires itself.
 */
import { cleanupRound, keepCleaningUp, type CleanupDeps } from './pictureCleanup'
import { createAppStore, initialAppState, type AppState } from './store'
import { KEPT_AFTER_ACCEPTED_MS } from '../state/keeping'
import { INSPECTION_TEMPLATE, type Inspection } from '../inspections/inspectionRecord'
import type { AprRecord } from '../apr/aprSlice'
import type { OccurrenceRecord } from '../patrol/patrolSlice'
import { closedIpRecord } from '../test/serviceFixtures'
import { photosOf, type ServiceRecord } from '../services/serviceRecord'

/**
 * The round's clock returns this same moment, so a record's age doesn't depend on the day the
 * tests run.
 */
const NOW = Date.parse('2026-05-20T12:00:00.000Z')
const HOUR = 60 * 60 * 1000
/**
 * Gives the ISO text of a moment before NOW: ago(2 * HOUR) is 2026-05-20T10:00:00.000Z.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString()

/** A closed IP service whose photos are files of its own. */
function service(id: string, sent: boolean): ServiceRecord {
  const record = closedIpRecord(id)
  // The service id goes into each key so that no two services name the same file. With a shared
  // key, a photo of the service that was let go would still be named by a listed one and would be
  // kept.
  const spots = record.spots.map((point) => ({
    ...point,
    attachment: point.attachment.map((group) => ({ ...group, images: group.images.map((p) => ({ ...p, filePath: `service-${id}-${p.id}` })) })),
  }))
  return { ...record, spots, closing: { ...record.closing, synced: sent, syncedAttachment: sent } }
}

/**
 * Without acceptedAt this is either a photo still pending or one accepted with no time noted; the
 * list it is put in tells the two apart.
 */
const apr = (id: string, date: string, acceptedAt?: number): AprRecord => ({ id, filePath: `apr-${id}`, position: '', date, acceptedAt })

/**
 * The id ends up in the photo key and the signature key, and the fixture's file list builds the
 * same two names again. Change the patterns in both places together, and in the table of expected
 * files.
 */
function inspection(id: string, flags: Pick<Inspection, 'synced' | 'syncedAttachment' | 'syncedSignature'>, endDate: string, acceptedAt?: number): Inspection {
  return {
    ...INSPECTION_TEMPLATE,
    id,
    endDate,
    ...flags,
    acceptedAt,
    image: [{ id: `p${id}`, filePath: `insp-photo-${id}`, date: endDate }],
    employee: [{ id: 1, description: 'A', roleId: 1, responsibilityId: 1, signature: { id: `s${id}`, filePath: `insp-sign-${id}` } }],
  }
}

/**
 * Only the id, the date and the images are filled in, hence the cast through unknown.
 */
const occurrence = (id: string, date: string): OccurrenceRecord =>
  ({ id, date, images: [{ id: `o${id}`, filePath: `patrol-${id}`, date }] }) as unknown as OccurrenceRecord

const ALL = { synced: true, syncedAttachment: true, syncedSignature: true }
const listedSent = service('2001', true)
const listedDue = service('2002', false)
/**
 * Left out of the state's service list on purpose, while its photos are among the stored files:
 * this is what remains once a service has gone.
 */
const letGo = service('2003', true)

/** One state holding a record of every kind and age; the files it names, plus two no record names. */
function fixture(): { state: AppState; files: string[] } {
  const initial = initialAppState()
  // Ages are multiples of the keeping time, well clear of the limit on either side. The inspection
  // accepted lately ended three keeping times ago, so it stays only if the time is counted from
  // the acceptance and not from the end date.
  const state: AppState = {
    ...initial,
    service: { ...initial.service, list: [listedSent, listedDue] },
    apr: {
      pending: [apr('pending-old', ago(3 * KEPT_AFTER_ACCEPTED_MS))],
      image: [
        apr('accepted-lately', ago(2 * HOUR), NOW - HOUR),
        apr('accepted-long-ago', ago(3 * KEPT_AFTER_ACCEPTED_MS), NOW - 2 * KEPT_AFTER_ACCEPTED_MS),
        apr('accepted-by-older-version', ago(2 * KEPT_AFTER_ACCEPTED_MS)),
      ],
    },
    inspection: {
      ...initial.inspection,
      list: [
        inspection('due', { synced: false, syncedAttachment: false }, ago(3 * KEPT_AFTER_ACCEPTED_MS)),
        inspection('signatures-due', { synced: true, syncedAttachment: true, syncedSignature: false }, ago(3 * KEPT_AFTER_ACCEPTED_MS)),
        inspection('accepted-lately', ALL, ago(3 * KEPT_AFTER_ACCEPTED_MS), NOW - HOUR),
        inspection('accepted-long-ago', ALL, ago(3 * KEPT_AFTER_ACCEPTED_MS), NOW - 2 * KEPT_AFTER_ACCEPTED_MS),
      ],
    },
    patrol: { ...initial.patrol, list: [occurrence('old-due', ago(5 * KEPT_AFTER_ACCEPTED_MS))] },
  }
  // The last two keys belong to no record: one is reported as stored lately, the other is a true
  // orphan.
  const files = [
    ...[listedSent, listedDue, letGo].flatMap((r) => photosOf(r).map((p) => p.filePath)),
    ...[...state.apr.pending, ...state.apr.image].map((r) => r.filePath),
    ...state.inspection.list.flatMap((i) => [`insp-photo-${i.id}`, `insp-sign-${i.id}`]),
    'patrol-old-due',
    'stored-lately-unnamed',
    'left-by-an-older-version',
  ]
  return { state, files }
}

/**
 * failOnce names a key whose first deletion fails; persist is the answer the round gets when it
 * asks for the state to be written.
 */
function setUp(options: { failOnce?: string; persist?: boolean } = {}) {
  const { state, files } = fixture()
  const store = createAppStore(state)
  // Takes the place of the file store: the listing reads it, a deletion removes from it, and the
  // tests look here for what was kept.
  const held = new Set(files)
  let failing = options.failOnce
  const deps: CleanupDeps = {
    getState: store.getState,
    dispatch: store.dispatch,
    // With ?? an explicit false gets through; || would turn it into true and the failed write
    // would never be tested.
    persist: async () => options.persist ?? true,
    listFileKeys: async () => [...held],
    deleteFile: async (key) => {
      if (key === failing) {
        // Cleared before the throw, so the second attempt at the same key succeeds.
        failing = undefined
        throw new DOMException('The transaction was aborted.', 'AbortError')
      }
      held.delete(key)
    },
    recentlyStored: () => new Set(['stored-lately-unnamed']),
    now: () => NOW,
  }
  return { store, held, deps }
}

async function runRound(deps: CleanupDeps) {
  const round = cleanupRound(deps)
  // The condition does all the work: each step is awaited until one resolves false, with no idle
  // waits between them.
  while (await round.step());
  return round
}

describe('the clean-up of pictures and records', () => {
  // The third column is the expected outcome; the last one only explains it in the test's title.
  // The [0] lookups run while the table is built, so each of these services needs at least one
  // photo.
  it.each([
    // kind, file, kept, why
    ['service photo', photosOf(listedDue)[0].filePath, true, 'closed, not sent'],
    ['service photo', photosOf(listedSent)[0].filePath, true, 'accepted, the service still listed'],
    ['service photo', photosOf(letGo)[0].filePath, false, 'accepted, the service let go'],
    ['APR photo', 'apr-pending-old', true, 'not accepted, days old'],
    ['APR photo', 'apr-accepted-lately', true, 'accepted an hour ago'],
    ['APR photo', 'apr-accepted-long-ago', false, 'accepted two days ago'],
    ['APR photo', 'apr-accepted-by-older-version', false, 'accepted, no time of acceptance, taken two days ago'],
    ['inspection photo', 'insp-photo-due', true, 'not sent, days old'],
    ['signature', 'insp-sign-due', true, 'not sent, days old'],
    ['signature', 'insp-sign-signatures-due', true, 'record and photos accepted, signatures not'],
    ['inspection photo', 'insp-photo-accepted-lately', true, 'all accepted an hour ago'],
    ['signature', 'insp-sign-accepted-long-ago', false, 'all accepted two days ago'],
    ['inspection photo', 'insp-photo-accepted-long-ago', false, 'all accepted two days ago'],
    ['patrol photo', 'patrol-old-due', true, 'occurrence not accepted, days old'],
    ['unnamed file', 'stored-lately-unnamed', true, 'stored lately by this page (a form still open)'],
    ['unnamed file', 'left-by-an-older-version', false, 'no record names it'],
  ])('%s %s: kept %s (%s)', async (_kind, file, kept) => {
    const { held, deps } = setUp()
    await runRound(deps)
    expect(held.has(file)).toBe(kept)
  })

  it('lets go of the records accepted more than a day ago, and of no other', async () => {
    const { store, deps } = setUp()
    await runRound(deps)
    const state = store.getState()
    expect(state.apr.image.map((r) => r.id)).toEqual(['accepted-lately'])
    expect(state.apr.pending.map((r) => r.id)).toEqual(['pending-old'])
    expect(state.inspection.list.map((i) => i.id)).toEqual(['due', 'signatures-due', 'accepted-lately'])
    // The fully accepted service stays as well: the round has no action that removes services or
    // occurrences, only APR photos and inspections.
    expect(state.service.list).toEqual([listedSent, listedDue])
    expect(state.patrol.list.map((o) => o.id)).toEqual(['old-due'])
  })

  it('deletes no file a let-go record named while the let-go is not on disk', async () => {
    // The records still leave the store, but the round ends before it lists any file. That is why
    // even the orphan, which no record named, survives. Deleting now could leave a restart with
    // the old stored records naming files that are gone.
    const { held, deps } = setUp({ persist: false })
    await runRound(deps)
    expect(held.has('apr-accepted-long-ago')).toBe(true)
    expect(held.has('insp-photo-accepted-long-ago')).toBe(true)
    expect(held.has('left-by-an-older-version')).toBe(true)
  })

  it('keeps a file a record names again before its deletion comes', async () => {
    const { store, held, deps } = setUp()
    const round = cleanupRound(deps)
    await round.step() // records
    await round.step() // listing: the orphan is a candidate
    // By now the key is already on the list of candidates. It survives because the files step
    // reads the named pictures again before its batch; a check at the listing alone would lose it.
    store.dispatch({ type: 'SET_APR_PENDING', payload: { ...apr('again', ago(0)), filePath: 'left-by-an-older-version' } })
    while (await round.step());
    expect(held.has('left-by-an-older-version')).toBe(true)
  })

  it('a deletion that fails is tried again at the next round, which comes sooner', async () => {
    const { held, deps } = setUp({ failOnce: 'left-by-an-older-version' })
    const waits: number[] = []
    const runs: (() => void)[] = []
    // The schedule is replaced: idle moments come at once, and later only notes the wait and the
    // callback, so the second round starts when the test says so.
    const stop = keepCleaningUp(deps, {
      idle: () => Promise.resolve(),
      later: (run, ms) => {
        waits.push(ms)
        runs.push(run)
        return () => undefined
      },
    })
    // A round asks for the next one only when it is over, so one noted wait means the first round
    // has ended.
    await vi.waitFor(() => expect(waits).toHaveLength(1))
    expect(held.has('left-by-an-older-version')).toBe(true)
    runs[0]()
    await vi.waitFor(() => expect(waits).toHaveLength(2))
    expect(held.has('left-by-an-older-version')).toBe(false)
    // The first round had a failure and asks for 30 seconds; the second had none and asks for the
    // usual 15 minutes.
    expect(waits[0]).toBeLessThan(waits[1])
    stop()
  })
})
