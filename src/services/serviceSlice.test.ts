/*
 * Checks how the service reducer changes its list and its two selections. The actions that carry a
 * record replace the matching entry part by part and leave the rest untouched, down to object
 * identity. Each test starts from the same held state, so a reducer that changed its input would
 * upset later cases; one assertion looks for that directly.
 */
import { loggedOut } from '../state/commonActions'
import { closedIpRecord, closedScRecord } from '../test/serviceFixtures'
import {
  closeSpot,
  initialService,
  loadedService,
  selectedRecord,
  serviceReducer,
  setAction,
  setActivityCode,
  setBatch,
  setCancellation,
  setCloseService,
  setCode,
  setEnd,
  setFieldValue,
  setImage,
  setMaterial,
  setRevisit,
  setService,
  setSpot,
  setStart,
  setSyncedAttachments,
  setUnaccomplished,
  unsetActivityCode,
  unsetBatch,
  unsetCode,
  unsetImage,
  unsetMaterial,
  unsetSpot,
  type ServiceState,
} from './serviceSlice'

const ip = closedIpRecord('1', 10)
const sc = closedScRecord(2, 20)
/**
 * Batch 10 and id '1' select the IP record. The ids differ in type on purpose, text for IP and
 * number for SC, as the two mappers deliver them.
 */
const held: ServiceState = { list: [ip, sc], selectedBatchId: 10, selectedId: '1' }

describe('service slice', () => {
  it.each([
    [setAction, 'SET_PUT_IN_ACTION'],
    [setStart, 'SET_START_SERVICE'],
    [setEnd, 'SET_END_SERVICE'],
    [setCode, 'SET_CLOSING_CODE'],
    [unsetCode, 'UNSET_CLOSING_CODE'],
    [setImage, 'SET_IMAGE'],
    [unsetImage, 'UNSET_IMAGE'],
    [setFieldValue, 'SET_REQUIRED_FIELD_VALUE'],
    [setMaterial, 'SET_MATERIAL'],
    [unsetMaterial, 'UNSET_MATERIAL'],
    [setCancellation, 'SET_CANCELLATION'],
    [setCloseService, 'CLOSE_SERVICE'],
    [setSyncedAttachments, 'SET_SYNCED_ATTACHMENTS'],
    [setActivityCode, 'SET_ACTIVITY_CODE'],
    [unsetActivityCode, 'UNSET_ACTIVITY_CODE'],
    [setSpot, 'SET_NEW_SPOT'],
    [unsetSpot, 'UNSET_SPOT'],
    [closeSpot, 'CLOSE_SPOT'],
    [setUnaccomplished, 'SET_UNACCOMPLISHED'],
    [setRevisit, 'SET_REVISIT'],
  ])('%o dispatches %s and replaces the parts its record carries', (creator, type) => {
    // The payload has no spots, so the stored ones must survive as the same list, while the
    // changed closing is taken over.
    const action = creator({ service: ip.service, closing: { ...ip.closing, revisit: true } })
    expect(action.type).toBe(type)
    const next = serviceReducer(held, action)
    expect(next.list[0]).toEqual({ ...ip, closing: { ...ip.closing, revisit: true } })
    expect(next.list[0].spots).toBe(ip.spots)
    expect(next.list[1]).toBe(sc)
    // The state passed in must still hold the old closing.
    expect(held.list[0].closing.revisit).toBe(false)
  })

  it('keeps a stored part the payload leaves out, such as the debts of an SC record', () => {
    const next = serviceReducer(held, setCloseService({ service: sc.service, spots: [] }))
    // The SC payload has no debit, so the stored one stays. The empty spots list is present, and
    // therefore replaces the points instead of being ignored.
    expect(next.list[1].debit).toBe(sc.debit)
    expect(next.list[1].spots).toEqual([])
  })

  it('leaves the list alone for a record it does not hold, and for an unknown Action', () => {
    const stranger = closedIpRecord('99')
    expect(serviceReducer(held, setEnd(stranger))).toBe(held)
    // The type 'SET_SPOT' belongs to no creator in the table above, where setSpot dispatches
    // 'SET_NEW_SPOT'. Getting the same state object back means nothing was copied.
    expect(serviceReducer(held, { type: 'SET_SPOT', payload: ip })).toBe(held)
    // No slice changes when the server holds no team for the day.
    expect(serviceReducer(held, unsetBatch())).toBe(held)
  })

  it('matches records by exact id: the IP text "1" is not the number 1', () => {
    // Only the id's type differs from the stored record, so a loose comparison would wrongly find
    // it.
    const next = serviceReducer(held, setRevisit({ ...ip, service: { ...ip.service, serviceId: 1 } }))
    expect(next).toBe(held)
  })

  it('takes a loaded list whole and keeps both selections, even when the list lacks them', () => {
    const next = serviceReducer(held, loadedService([sc]))
    expect(next).toEqual({ list: [sc], selectedBatchId: 10, selectedId: '1' })
    // The selected id '1' is no longer in the list, so callers must cope with undefined here.
    expect(selectedRecord(next)).toBeUndefined()
  })

  it('sets the selections and goes back to the initial value at log-out', () => {
    const chosen = serviceReducer(serviceReducer(initialService, setBatch(20)), setService(2))
    expect(chosen).toMatchObject({ selectedBatchId: 20, selectedId: 2 })
    // Log-out clears the records as well as both selections, which go back to 0.
    expect(serviceReducer(held, loggedOut())).toEqual({ list: [], selectedBatchId: 0, selectedId: 0 })
  })
})
