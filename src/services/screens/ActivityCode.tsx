import { CodePicker } from './CodePicker'

export default function ActivityCode() {
  return <CodePicker kind="ActivityCode" />
}
