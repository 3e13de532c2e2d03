// Temporary until the screen is built.
export default function Team() {
  return <div>Team</div>
}
