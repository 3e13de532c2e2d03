// Typing in an extra field of the closing screen while the service holds 0 or
// 40 photos: main-thread milliseconds per keystroke (the input event and the
// redraw it causes) and per recorded field (leaving the input: the record
// Action, the redraw and the durable write's synchronous part, IndexedDB put
// calls included), medians. The photos must cost nothing here.
import { setDurableFlusher } from '../../src/state/durableWrite'
import { startPersistence } from '../../src/app/persistence'
import { createKeyValueStorage, openStore, type UseStore } from '../../src/platform/storage'
import { createSecureStorage } from '../../src/platform/secureStorage'
import { closingSlot, closingStore, goToPoint, median, mount, nextFrame, randomPhoto, round, serviceWith, waitFor } from './closingFixture'

const PHOTO_COUNTS = [0, 40]
const POINTS = 10
const KEYSTROKES = 60
const FIELDS = 15
const GOAL_KEYSTROKE_MS = 16

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!

/** After the event's own work and the microtasks it queued (React flushes discrete updates there). */
const settled = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)))

function timedStorage(database: string) {
  const real = openStore(database, 'kv')
  let spent = 0
  const timed: UseStore = (mode, callback) =>
    real(mode, (store) => {
      const started = performance.now()
      try {
        return callback(store)
      } finally {
        spent += performance.now() - started
      }
    })
  return { storage: createKeyValueStorage(timed), take: () => ((spent = 0), undefined), spent: () => spent }
}

async function measure(photoCount: number, photos: string[], session: string) {
  const store = closingStore(serviceWith(POINTS, photos.slice(0, photoCount)))
  const { storage, take, spent } = timedStorage(`bench-closing-${session}-${photoCount}`)
  const persistor = startPersistence(store, { storage, secure: createSecureStorage(storage) })
  setDurableFlusher(() => persistor.flush().then(() => true))
  await persistor.flush()
  const { root, host } = mount(store)
  // The open point is the last one: go there as the crew would.
  await goToPoint(POINTS)
  const input = await waitFor('the "Observação" field of the last point', () =>
    closingSlot()?.querySelector<HTMLInputElement>('input[id="spot-field-OBSERVACAO"]'),
  )

  const keystrokes: number[] = []
  const recorded: number[] = []
  let text = ''
  for (let field = 0; field < FIELDS + 2; field++) {
    input.focus()
    for (let k = 0; k < KEYSTROKES / FIELDS; k++) {
      text += 'a'
      const started = performance.now()
      setValue.call(input, text)
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settled()
      if (field >= 2) keystrokes.push(performance.now() - started)
      await nextFrame()
    }
    take()
    const started = performance.now()
    input.blur()
    await settled()
    const syncMs = performance.now() - started
    await persistor.flush()
    if (field >= 2) recorded.push(syncMs + spent())
    await nextFrame()
  }
  const stored = store.getState().service.list[0].spots[POINTS - 1].field.find((f) => 'OBSERVACAO' in f)
  const ok = stored?.OBSERVACAO === text
  persistor.stop()
  setDurableFlusher(undefined)
  root.unmount()
  host.remove()
  return { keystroke: median(keystrokes), keystrokeMax: Math.max(...keystrokes), recorded: median(recorded), ok }
}

export default async function run(): Promise<Record<string, number | string>> {
  const photos = Array.from({ length: Math.max(...PHOTO_COUNTS) }, randomPhoto)
  const session = Date.now().toString(36)
  const results: Record<string, number | string> = {}
  let worst = 0
  for (const count of PHOTO_COUNTS) {
    await measure(count, photos, session) // warm-up: code and styles
    const m = await measure(count, photos, session)
    results[`keystrokeMs_${count}photos`] = round(m.keystroke)
    results[`keystrokeMaxMs_${count}photos`] = round(m.keystrokeMax)
    results[`recordedFieldMs_${count}photos`] = round(m.recorded)
    if (!m.ok) results[`error_${count}photos`] = 'the typed text did not reach the record'
    worst = Math.max(worst, m.keystroke)
  }
  results.goal = `< ${GOAL_KEYSTROKE_MS} ms per keystroke: ${worst < GOAL_KEYSTROKE_MS ? 'met' : 'MISSED'}`
  return results
}
