// @vitest-environment jsdom
import { act } from 'react'
import { reactHost } from '../../test/reactHost'
import { Provider } from 'react-redux'
import { createAppStore, initialAppState, type AppState } from '../../app/store'
import { showAlert, showConfirm } from '../../ui/dialogs'
import { setTeamAction } from '../../crew/teamSlice'
import { recordWorkdayEvent, type WorkdayOutcome } from '../workday'
import { WorkdayCard } from './WorkdayCard'

vi.mock('../../ui/dialogs', () => ({
  showAlert: vi.fn(async () => undefined),
  showConfirm: vi.fn(async () => true),
}))
vi.mock('../../ui/Busy', () => ({
  Busy: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <div className="busy-marker" /> : null),
}))
vi.mock('../workday', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../workday')>()),
  recordWorkdayEvent: vi.fn(),
}))

;(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true

const START = '2026-05-04T07:30:00.000Z'

/**
 * The recording the card waits on, settled by the test. A recorded event has its time in
 * the state before its write is done, as with the real one.
 */
function pendingRecording(store: ReturnType<typeof createAppStore>) {
  let settle: (outcome: WorkdayOutcome) => void = () => undefined
  vi.mocked(recordWorkdayEvent).mockImplementation(() => () => new Promise<WorkdayOutcome>((resolve) => (settle = resolve)))
  return {
    timeSet: () => store.dispatch(setTeamAction({ ...store.getState().team, startWorkTime: START })),
    settle: (outcome: WorkdayOutcome) => settle(outcome),
  }
}

function dayStore() {
  const initial = initialAppState()
  return createAppStore({ ...initial, team: { ...initial.team, teamId: 48001 } } as AppState)
}

const host = reactHost()
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

const startItem = () => [...host.container.querySelectorAll('ion-item')].find((item) => item.textContent?.includes('Início Jornada'))!
const busyShown = () => host.container.querySelector('.busy-marker') !== null
const tickShown = () => startItem().querySelector('[aria-label="registrado"]') !== null
const tap = () => act(async () => startItem().click())
const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)))

function render(store: ReturnType<typeof createAppStore>, toggleTracking = vi.fn()) {
  act(() =>
    host.root.render(
      <Provider store={store}>
        <WorkdayCard toggleTracking={toggleTracking} />
      </Provider>,
    ),
  )
  return toggleTracking
}

describe('the workday card while an event is recorded', () => {
  it.each([
    ['a quick position', 100, false],
    ['a slow position', 400, true],
  ])('%s: the overlay only once the recording outlasts its delay, and the tick only once it is stored', async (_, takes, overlay) => {
    const store = dayStore()
    const recording = pendingRecording(store)
    const toggleTracking = render(store)
    await tap()
    expect(recordWorkdayEvent).toHaveBeenCalledTimes(1)
    act(() => void recording.timeSet())
    await advance(takes)
    expect(busyShown()).toBe(overlay)
    // The time is in the state, but the tick waits for the write.
    expect(tickShown()).toBe(false)
    expect(startItem().querySelector('.workday-time')).toBeNull()
    await act(async () => recording.settle({ outcome: 'recorded', togglesTracking: true, stored: true }))
    expect(busyShown()).toBe(false)
    expect(tickShown()).toBe(true)
    // The time of the event is shown beside it, as the phone's clock read it.
    expect(startItem().querySelector('.workday-time')?.textContent).toBe('07:30')
    expect(toggleTracking).toHaveBeenCalledTimes(1)
    // The overlay's timer went with the recording.
    await advance(1_000)
    expect(busyShown()).toBe(false)
  })

  it('does nothing for a tap while one event is being recorded, and takes the next tap once it is done', async () => {
    const store = dayStore()
    const recording = pendingRecording(store)
    render(store)
    await tap()
    await tap()
    await advance(50)
    await tap()
    expect(showConfirm).toHaveBeenCalledTimes(1)
    expect(recordWorkdayEvent).toHaveBeenCalledTimes(1)

    await act(async () => recording.settle({ outcome: 'positionError', message: 'Erro ao obter a localização' }))
    await advance(1_000)
    expect(showAlert).toHaveBeenCalledWith('Erro ao obter a localização', expect.anything())
    expect(busyShown()).toBe(false)
    await tap()
    expect(recordWorkdayEvent).toHaveBeenCalledTimes(2)
  })
})
