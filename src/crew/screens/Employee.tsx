// Temporary until the screen is built.
export default function Employee() {
  return <div>Employee</div>
}
