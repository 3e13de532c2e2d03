import { initialTeam } from '../crew/teamSlice'
import { storeWith } from '../test/scriptedFetch'
import { setOfflineTracking, unsetOfflineTracking } from '../home/trackingSlice'
import { setStatus } from './netInfoSlice'
import { selectUnsentWork } from './unsentWork'
import { INSPECTION_TEMPLATE } from '../inspections/inspectionRecord'
import { initialInspection } from '../inspections/inspectionSlice'

const record = (id: string) => ({ id, type: 1, date: 'D', position: '{}', key: 7, teamLeaderId: 1, name: 'ANA', clientId: 'M' })

describe('unsent work', () => {
  it('counts queued tracking records and workday times not yet on the server', () => {
    const store = storeWith({ team: { ...initialTeam, teamId: 7, startWorkTime: 'S', endWorkTime: 'E', pendingTimes: ['startWorkTime', 'endWorkTime'] } })
    store.dispatch(setOfflineTracking(record('a')))
    store.dispatch(setOfflineTracking(record('b')))
    store.dispatch(setOfflineTracking(record('c')))
    expect(selectUnsentWork(store.getState())).toEqual({
      total: 5,
      parts: [{ label: 'registros de rastreamento', count: 3 }, { label: 'horários de jornada', count: 2 }],
    })
  })

  it('names a single item in the singular', () => {
    const store = storeWith({ team: { ...initialTeam, teamId: 7, startWorkTime: 'S', pendingTimes: ['startWorkTime'] } })
    store.dispatch(setOfflineTracking(record('a')))
    expect(selectUnsentWork(store.getState()).parts).toEqual([
      { label: 'registro de rastreamento', count: 1 },
      { label: 'horário de jornada', count: 1 },
    ])
  })

  it('has nothing to warn about on a fresh state', () => {
    expect(selectUnsentWork(storeWith().getState())).toEqual({ total: 0, parts: [] })
  })

  it('gives the same answer object until a slice it reads changes', () => {
    const store = storeWith()
    store.dispatch(setOfflineTracking(record('a')))
    const first = selectUnsentWork(store.getState())
    store.dispatch(setStatus(false))
    expect(selectUnsentWork(store.getState())).toBe(first)
    store.dispatch(unsetOfflineTracking('a'))
    const second = selectUnsentWork(store.getState())
    expect(second).not.toBe(first)
    expect(second.total).toBe(0)
  })

  it('counts inspections not yet accepted and the pictures still owed to the image store', () => {
    const signed = { id: 1, description: 'A', roleId: '', responsibilityId: '', signature: { id: 's', filePath: 'f' } }
    const photo = { id: 'p', filePath: 'f', date: 'd' }
    const list = [
      { ...INSPECTION_TEMPLATE, id: 'open', image: [photo] },
      { ...INSPECTION_TEMPLATE, id: 'closed', endDate: 'E', image: [photo], generalImage: [photo], agent: [signed] },
      { ...INSPECTION_TEMPLATE, id: 'sent', endDate: 'E', synced: true, syncedAttachment: true, image: [photo], agent: [signed] },
      { ...INSPECTION_TEMPLATE, id: 'done', endDate: 'E', synced: true, syncedAttachment: true, syncedSignature: true, image: [photo] },
    ]
    const store = storeWith({ inspection: { ...initialInspection, list } })
    expect(selectUnsentWork(store.getState()).parts).toEqual([
      { label: 'inspeções não enviadas', count: 2 },
      { label: 'fotos e assinaturas de inspeção', count: 4 },
    ])
  })
})
