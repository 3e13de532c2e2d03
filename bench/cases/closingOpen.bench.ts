// Opening the closing screen of a service with 10 points and 40 photos at a
// cheap phone's pace (CPU slowed 4×): from the navigation to the first point's
// form drawn, median of several openings (the first, code and styles warming
// up, left out).
import { goBack, navigate } from '../../src/state/navigationSlice'
import { closingTexts } from '../../src/services/texts'
import { closingSlot, closingStore, median, mount, nextFrame, pointTitle, randomPhoto, round, serviceWith, waitFor } from './closingFixture'

const POINTS = 10
const PHOTOS = 40
const RUNS = 9
const CPU_SLOWDOWN = 4
const GOAL_MS = 300

function firstPointDrawn(): boolean {
  return Boolean(closingSlot()?.querySelector('.spot-form .section-card') && pointTitle() === closingTexts.point(1))
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

export default async function run(): Promise<Record<string, number | string>> {
  if (!window.__benchSetCpuThrottling) return { error: 'the bench runner offers no CPU throttling' }
  const photos = Array.from({ length: PHOTOS }, randomPhoto)
  const store = closingStore(serviceWith(POINTS, photos), false)
  const { root, host } = mount(store)
  await nextFrame()

  const times: number[] = []
  try {
    for (let i = 0; i <= RUNS; i++) {
      await window.__benchSetCpuThrottling(CPU_SLOWDOWN)
      const started = performance.now()
      store.dispatch(navigate('ClosingService'))
      await waitFor("the first point's form", firstPointDrawn, frame)
      // The frame that shows it.
      await frame()
      const took = performance.now() - started
      await window.__benchSetCpuThrottling(1)
      if (i > 0) times.push(took)
      store.dispatch(goBack())
      await nextFrame()
      await nextFrame()
    }
  } finally {
    await window.__benchSetCpuThrottling(1)
    root.unmount()
    host.remove()
  }
  const result = median(times)
  return {
    firstPointMs: round(result),
    maxMs: round(Math.max(...times)),
    goal: `< ${GOAL_MS} ms: ${result < GOAL_MS ? 'met' : 'MISSED'}`,
  }
}
