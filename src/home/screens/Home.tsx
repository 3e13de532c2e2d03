// Temporary until the screen is built.
export default function Home() {
  return <div>Home</div>
}
