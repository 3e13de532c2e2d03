// Ionic's "crescent" spinner drawn by the page itself, for what shows before
// Ionic's spinner element has loaded (a screen's code on its way).
export function PlainSpinner({ label }: { label: string }) {
  return (
    <span className="plain-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="0 0 64 64" aria-hidden="true">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  )
}
