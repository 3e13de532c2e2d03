// services/screens/: the batch, service and closing screens and the item pickers.
import { CodePicker } from './CodePicker'

export default function ActivityCode() {
  return <CodePicker kind="ActivityCode" />
}
