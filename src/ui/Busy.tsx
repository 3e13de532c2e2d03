import { useEffect } from 'react'
import { appTexts } from '../state/texts'
import { deferredView } from './deferredView'
import { holdBackButton } from './overlayGuard'

interface BusyViewProps {
  message?: string
}

/** Covers the screen with a spinner while Ionic's loading element is not there yet. */
function PlainBusy({ message }: BusyViewProps) {
  return (
    <div className="plain-busy" role="progressbar" aria-label={message || appTexts.loading}>
      <div className="plain-busy-box">
        <span className="plain-busy-spinner" aria-hidden="true" />
        {message && <span>{message}</span>}
      </div>
    </div>
  )
}

// Ionic's loading element loads apart from the screens that show it, so the
// Login screen does not wait for it; it is fetched once the first screen is up.
const { View: BusyView, preload } = deferredView<BusyViewProps>(() => import('./BusyView'), PlainBusy)

/** Fetches the busy overlay's view ahead of its first use. */
export const preloadBusy = preload

interface BusyProps {
  isOpen: boolean
  message?: string
}

/**
 * The busy overlay that covers the screen while a position or a request is awaited.
 * It is mounted only while open: a quick open-and-close can then never leave it stuck.
 */
export function Busy({ isOpen, message }: BusyProps) {
  useEffect(() => (isOpen ? holdBackButton() : undefined), [isOpen])
  if (!isOpen) return null
  return <BusyView message={message} />
}
