/*
 * Opens the shared code picker set to offer closing codes.
 */
import { CodePicker } from './CodePicker'

export default function ClosingCode() {
  return <CodePicker kind="ClosingCode" />
}
