// Temporary until the screen is built.
export default function Unit() {
  return <div>Unit</div>
}
