/*
 * Runs the storage alert against a fake dialog that stays up until the test closes it, checking
 * which messages are shown and when a second one is held back.
 */
import { STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../state/texts'

const closers: (() => void)[] = []
/**
 * The promise stays pending until its stored resolve is called, which keeps the alert counted as
 * open.
 */
const showAlert = vi.fn((_message: string, _options?: unknown) => new Promise<void>((resolve) => closers.push(resolve)))
vi.mock('./dialogs', () => ({ showAlert }))

beforeEach(() => {
  // The open flag and last reported message live in module variables, so each test imports a fresh
  // copy after this reset.
  vi.resetModules()
  showAlert.mockClear()
  closers.length = 0
})

const closeAlert = async () => {
  closers.shift()?.()
  // Waiting one timer turn lets the finally callback clear the open flag before the next message
  // is tried.
  await new Promise((resolve) => setTimeout(resolve, 0))
}
const shown = () => showAlert.mock.calls.map(([message]) => message)

describe('the storage alert', () => {
  it.each([
    ['the persistence reports first', ['report', 'tell']],
    ['the step is told first', ['tell', 'report']],
  ] as const)('one failed write is told once while its alert is up, whoever comes first (%s)', async (_name, order) => {
    const { showStorageProblem, tellNotStored } = await import('./storageAlert')
    for (const who of order) {
      if (who === 'report') showStorageProblem(STORAGE_FULL_MESSAGE)
      else tellNotStored()
    }
    expect(shown()).toHaveLength(1)
  })

  it("a later step the disk did not take is told again, in the persistence's words", async () => {
    const { showStorageProblem, tellNotStored } = await import('./storageAlert')
    tellNotStored()
    expect(shown()).toEqual([STORAGE_FAILED_MESSAGE])
    await closeAlert()
    showStorageProblem(STORAGE_FULL_MESSAGE)
    await closeAlert()
    tellNotStored()
    // The first precedes any report and uses the default; the third repeats the last reported
    // text.
    expect(shown()).toEqual([STORAGE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE])
  })

  it('tells only outcomes that say the step is not on disk', async () => {
    const { toldNotStored } = await import('./storageAlert')
    expect([{ outcome: 'done' }, { marked: true }, { outcome: 'refused', message: 'x' }].map((o) => toldNotStored(o))).toEqual([false, false, false])
    expect(shown()).toEqual([])
    expect(toldNotStored({ outcome: 'notStored' })).toBe(true)
    expect(shown()).toEqual([STORAGE_FAILED_MESSAGE])
  })
})
