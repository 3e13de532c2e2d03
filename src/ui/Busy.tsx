import { IonLoading } from '@ionic/react'
import { useEffect } from 'react'
import { holdBackButton } from './overlayGuard'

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
  return <IonLoading isOpen message={message} spinner="crescent" backdropDismiss={false} />
}
