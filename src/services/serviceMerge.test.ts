/*
 * Checks what happens when downloaded orders meet the records already on the phone, and how the
 * work still to be sent is counted. Server answers are built with the real IP mapper and held
 * records come from fixtures, so both sides have the shape mergeLoaded expects. The cases go from
 * a new record, through held records with and without pending work, to the order and membership of
 * the whole list. The last group puts records in a store and reads the totals through
 * selectUnsentWork.
 */
import { selectUnsentWork, unsentKindsReady } from '../state/unsentWork'
import { closedIpRecord } from '../test/serviceFixtures'
import { storeWith } from '../test/scriptedFetch'
import { mapFromIP } from './serviceMapper'
import { mergeLoaded } from './serviceMerge'
import type { ServiceRecord } from './serviceRecord'

// The counts read every feature's kinds, which the store's composition loads on demand.
beforeAll(() => unsentKindsReady())

/**
 * The three work dates default to null, which makes an order nobody has started; extra overrides
 * any key. The mapper turns the number into text, so server(7) matches closedIpRecord('7').
 */
const server = (COD_OS: number, extra: Record<string, unknown> = {}) =>
  mapFromIP({ COD_LOTE: 41001, COD_OS, DATA_DESPACHO: 'D-SENT', DATA_ACIONAMENTO: null, DATA_INICIO: null, DATA_ENCERRAMENTO: null, ...extra })

/**
 * A start and an end date together make mergeLoaded treat the order as done on the server.
 */
const done = { DATA_ACIONAMENTO: 'S-ACT', DATA_INICIO: 'S-START', DATA_ENCERRAMENTO: 'S-END' }

/** The record as the crew left it: started, points with work, no end. */
function started(id: string): ServiceRecord {
  // The end date is cleared in the service, the closing and the point alike, since each part
  // carries its own copy. With a start and no end in the closing, the merge takes the record as
  // being attended.
  const record = closedIpRecord(id)
  return {
    ...record,
    service: { ...record.service, endDate: null },
    closing: { ...record.closing, endDate: null, endPosition: null },
    spots: [{ ...record.spots[0], endDate: '', endPosition: null }],
  }
}

describe('a load meeting the records held', () => {
  it('completes a new record: dates from the server, one blank point, not sent', () => {
    const [record] = mergeLoaded([server(7)], [])
    expect(record.closing).toEqual({
      actionDate: null,
      startDate: null,
      endDate: null,
      synced: false,
      syncedAttachment: false,
      distance: 0,
      endPosition: null,
      unaccomplished: false,
      revisit: false,
      code: [],
    })
    expect(record.service).toMatchObject({ actionDate: null, startDate: null, endDate: null })
    // The point's dates are empty texts where the closing has null, because the merge replaces
    // null by '' when it builds the point.
    expect(record.spots).toEqual([
      {
        id: 0,
        synced: false,
        syncedAttachment: false,
        distance: 0,
        actionDate: '',
        startDate: '',
        endDate: '',
        code: [],
        attachment: [],
        appliedMaterial: [],
        removedMaterial: [],
        field: [],
        activityCode: [],
        endPosition: null,
        unaccomplished: false,
        unaccomplishedReasonId: 0,
        unaccomplishedReasonAlternativeId: '',
        unaccomplishedReasonDescription: '',
      },
    ])
  })

  it('loads an order the server reports started and ended as done, with a closed point', () => {
    const [record] = mergeLoaded([server(7, done)], [])
    expect(record.closing).toMatchObject({ actionDate: 'S-ACT', startDate: 'S-START', endDate: 'S-END', synced: true, syncedAttachment: true })
    // The record's photos count as accepted, yet the new point's own syncedAttachment is false:
    // the merge passes only synced to blankSpot, and the default stands for the other flag.
    expect(record.spots[0]).toMatchObject({ synced: true, syncedAttachment: false, startDate: 'S-START', endDate: 'S-END' })
  })

  it.each([
    ['closed and not sent', closedIpRecord('7')],
    [
      'sent with its photos not accepted',
      (() => {
        // With the closing accepted, syncedAttachment is the only flag still false. That alone
        // must keep the record among those with unsent work.
        const r = closedIpRecord('7')
        return { ...r, closing: { ...r.closing, synced: true }, spots: r.spots.map((p) => ({ ...p, synced: true })) }
      })(),
    ],
    ['started', started('7')],
  ])('keeps everything the crew did on a record %s, even when the server reports it done', (_, held) => {
    // The open answer would wipe the crew's dates and the done answer would replace them, if the
    // merge let the server win.
    for (const answer of [server(7), server(7, done)]) {
      const [record] = mergeLoaded([answer], [held])
      // Identity, not equality: the very list of points is carried over, with its photos and
      // materials.
      expect(record.spots).toBe(held.spots)
      expect(record.closing).toMatchObject({
        actionDate: held.closing.actionDate,
        startDate: held.closing.startDate,
        endDate: held.closing.endDate,
        endPosition: held.closing.endPosition,
        unaccomplished: held.closing.unaccomplished,
        // Photos the image store has not accepted stay due whatever the listing says.
        syncedAttachment: held.closing.syncedAttachment,
      })
      // The merge writes the closing's dates into the service part as well. Both must agree,
      // because isInAttendance reads the service dates while serviceStatus reads the closing's.
      expect(record.service).toMatchObject({ startDate: held.closing.startDate, endDate: held.closing.endDate })
    }
  })

  it('takes the server data of a held record beside the crew work', () => {
    const held = closedIpRecord('7')
    const [record] = mergeLoaded([server(7, { DEFEITO: 'CABO ROMPIDO' })], [held])
    expect(record.service.type).toBe('CABO ROMPIDO')
    // This answer carries no start or end date, so nothing marks the held closing as accepted and
    // it stays due.
    expect(record.closing.synced).toBe(false)
  })

  it('keeps the phone dates and unaccomplished flag of a record without pending work', () => {
    const cancelledThenTouched: ServiceRecord = { ...mergeLoaded([server(7)], [])[0] }
    // An action date alone counts as touched but not as started, so this record falls between the
    // two rules: its dates win over the server's, but its points are not kept.
    cancelledThenTouched.closing = { ...cancelledThenTouched.closing, actionDate: 'P-ACT', unaccomplished: true }
    const [record] = mergeLoaded([server(7, done)], [cancelledThenTouched])
    // The start and end stay null although the server sent both, because the three dates are taken
    // as a set from one side, never mixed.
    expect(record.closing).toMatchObject({ actionDate: 'P-ACT', startDate: null, endDate: null, unaccomplished: true })
    // The point is rebuilt from blank, so the flag has to be handed to it from the held closing.
    expect(record.spots[0].unaccomplished).toBe(true)
  })

  it('never sends again a closing once accepted, even when the server still lists it open', () => {
    const [delivered] = mergeLoaded([server(7, done)], [])
    // The second answer has no dates. 'S-END' survives because the first load copied it into the
    // closing, which makes the held record touched, and the synced flag carries over from there.
    const [record] = mergeLoaded([server(7)], [delivered])
    expect(record.closing).toMatchObject({ synced: true, syncedAttachment: true, endDate: 'S-END' })
  })

  it('drops a record the server no longer lists only when nothing of it is unsent', () => {
    const [doneRecord, openRecord] = mergeLoaded([server(1, done), server(2)], [])
    const unsent = closedIpRecord('3')
    const inAttendance = started('4')
    // None of the four held records is in the answer. Record 1 is delivered and record 2 was never
    // started, so both go; 3 is closed but unsent and 4 is under way, so both stay, after the
    // answer's own record and in the order held.
    const list = mergeLoaded([server(9)], [doneRecord, unsent, openRecord, inAttendance])
    expect(list.map((r) => r.service.serviceId)).toEqual(['9', '3', '4'])
    // A record kept this way is the same object as before, as there is no server data to complete
    // it with.
    expect(list[1]).toBe(unsent)
  })

  it('gives the same list when the same answer is loaded twice, in the order of the answer, one per id', () => {
    // Order 1 comes twice. The first row wins, which is why its type is undefined below and not
    // 'DUPLICADO'. Record 2 is held with unsent work but still takes its place from the answer.
    const answer = [server(3, done), server(1), server(2), server(1, { DEFEITO: 'DUPLICADO' })]
    const first = mergeLoaded(answer, [closedIpRecord('2')])
    expect(first.map((r) => r.service.serviceId)).toEqual(['3', '1', '2'])
    expect(first[1].service.type).toBeUndefined()
    // Feeding the result back in must change nothing, so repeated downloads do not drift.
    expect(mergeLoaded(answer, first)).toEqual(first)
  })
})

describe('unsent service work', () => {
  it('counts closings not accepted and photos of closed records not accepted, in the singular for one', () => {
    const closed = closedIpRecord('1')
    const sent = closedIpRecord('2')
    sent.closing = { ...sent.closing, synced: true }
    // The one closing due is from the first record. The photos are three from each of the two
    // closed records; the started one adds none until it has an end date.
    const state = storeWith({ service: { list: [closed, sent, started('3')] } }).getState()
    expect(selectUnsentWork(state).parts).toEqual([
      { label: 'encerramento de serviço', count: 1 },
      { label: 'fotos de serviço', count: 6 },
    ])
    // Cut down to a single photo, the total becomes 1 + 3 + 3 = 7, with two closings due.
    const onePhoto = { ...sent, spots: [{ ...sent.spots[0], attachment: [sent.spots[0].attachment[0]] }] }
    const twoClosed = storeWith({ service: { list: [onePhoto, closedIpRecord('5'), closedIpRecord('6')] } }).getState()
    expect(selectUnsentWork(twoClosed).parts).toEqual([
      { label: 'encerramentos de serviço', count: 2 },
      { label: 'fotos de serviço', count: 7 },
    ])
    // With the closing accepted there is nothing to count for closings, and that part is left out
    // instead of being shown as zero.
    expect(selectUnsentWork(storeWith({ service: { list: [onePhoto] } }).getState()).parts).toEqual([{ label: 'foto de serviço', count: 1 }])
  })
})
