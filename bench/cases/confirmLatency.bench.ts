// The tap on OK of a workday event's confirmation, offline (see the fixture).
import { measureConfirmation } from './workdayConfirmFixture'

export default function run(): Promise<Record<string, number | string>> {
  return measureConfirmation({ runs: 30, goalMs: 50, online: false })
}
