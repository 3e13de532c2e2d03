// Temporary until the screen is built.
export default function Units() {
  return <div>Units</div>
}
