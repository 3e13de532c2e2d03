// Temporary until the screen is built.
export default function Vehicle() {
  return <div>Vehicle</div>
}
