// The tap on OK of a workday event's confirmation while the update of the day's
// team hangs (a weak signal: sent, never answered): the event must show as
// recorded within a second, at a cheap phone's pace (see the fixture).
import { measureConfirmation } from './workdayConfirmFixture'

export default async function run(): Promise<Record<string, number | string>> {
  const realFetch = window.fetch
  const hanging: (() => void)[] = []
  let hung = 0
  window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('IP_EQUIPE_DIA') && init?.method === 'PUT') {
      hung++
      return new Promise<Response>((_resolve, reject) => hanging.push(() => reject(new TypeError('Failed to fetch'))))
    }
    return realFetch(input, init)
  }) as typeof fetch
  try {
    const result = await measureConfirmation({
      runs: 20,
      goalMs: 1_000,
      online: true,
      // The connection drops the hung update before the next event, as a real one would in the end.
      afterRun: () => hanging.splice(0).forEach((drop) => drop()),
    })
    return { ...result, hungUpdates: hung }
  } finally {
    window.fetch = realFetch
  }
}
