// Alerts and confirmations, callable from any screen as promises. One dialog is
// shown at a time; the others wait their turn in the order they were asked for.
// The alert's view (Ionic's alert element) loads apart from the app's start:
// the first screen needs none, and the view is fetched once that screen is up;
// until it is there a plain alert stands in.
import type { AlertButton } from '@ionic/react'
import { useEffect, useSyncExternalStore } from 'react'
import { deferredView } from './deferredView'
import { openExternal } from '../platform/externalLink'
import { AppConfig } from '../lib/config'
import { holdBackButton } from './overlayGuard'
import { PlainAlert } from './PlainAlert'
import { uiTexts } from './texts'

const { View: AlertView, preload: preloadAlertView } = deferredView(() => import('./AlertView'), PlainAlert)

/** Fetches the alert's view ahead of the first dialog. */
export function preloadDialogs(): Promise<void> {
  return preloadAlertView()
}

interface DialogRequest {
  id: number
  header: string
  message: string
  buttons: AlertButton[]
  backdropDismiss: boolean
  settle(role: string | undefined): void
}

let queue: DialogRequest[] = []
let nextId = 1
const listeners = new Set<() => void>()

function changed(): void {
  for (const listener of listeners) listener()
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const currentDialog = (): DialogRequest | undefined => queue[0]

function finish(id: number): void {
  queue = queue.filter((d) => d.id !== id)
  changed()
}

/** Resolves with the role of the button that closed the dialog ("backdrop" when tapped outside). */
function ask(request: Omit<DialogRequest, 'id' | 'settle' | 'message'> & { message: unknown }, delayMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    // A button's choice counts in the tap itself, before Ionic starts the closing
    // animation: what the choice starts (a position read, a write) is not queued behind it.
    const buttons = request.buttons.map((button) => ({
      ...button,
      handler: (value: unknown) => {
        resolve(button.role)
        return button.handler?.(value)
      },
    }))
    // An alert with no text leaves the crew with nothing to do: whatever the caller missed, it says something.
    const message = typeof request.message === 'string' && request.message.trim() !== '' ? request.message : uiTexts.noMessage
    const enqueue = () => {
      queue = [...queue, { ...request, message, buttons, id: nextId++, settle: resolve }]
      changed()
    }
    // The delay lets a busy overlay finish closing before the alert opens.
    if (delayMs > 0) setTimeout(enqueue, delayMs)
    else enqueue()
  })
}

/**
 * Settles once no dialog is shown or waiting. A closing dialog gives the focus
 * back to where it was, so a screen that moves the focus after an alert waits for this.
 */
export function whenDialogsClosed(): Promise<void> {
  if (queue.length === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const check = () => {
      if (queue.length > 0) return
      listeners.delete(check)
      resolve()
    }
    listeners.add(check)
  })
}

interface AlertOptions {
  header?: string
  delayMs?: number
}

export async function showAlert(message: string, { header = uiTexts.alertHeader, delayMs = 0 }: AlertOptions = {}): Promise<void> {
  await ask({ header, message, buttons: [{ text: uiTexts.ok, role: 'confirm' }], backdropDismiss: true }, delayMs)
}

interface ConfirmOptions extends AlertOptions {
  cancelText?: string
  okText?: string
}

/** True when "OK" closed it; the cancel button or a tap outside give false. */
export async function showConfirm(
  message: string,
  { header = uiTexts.confirmHeader, cancelText = uiTexts.cancel, okText = uiTexts.ok, delayMs = 0 }: ConfirmOptions = {},
): Promise<boolean> {
  const role = await ask(
    {
      header,
      message,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'confirm' },
      ],
      backdropDismiss: true,
    },
    delayMs,
  )
  return role === 'confirm'
}

/** The version refusal: its only way out is "OK", which opens the app's page in the store. */
export async function showUpdateAlert({ delayMs = 0 }: { delayMs?: number } = {}): Promise<void> {
  await ask(
    {
      header: uiTexts.updateHeader,
      message: uiTexts.updateMessage,
      buttons: [{ text: uiTexts.ok, role: 'confirm', handler: () => openExternal(AppConfig.storeURL) }],
      backdropDismiss: false,
    },
    delayMs,
  )
}

/** Mounted once at the root; draws the dialog at the head of the queue. */
export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, currentDialog)
  const showing = dialog !== undefined
  useEffect(() => (showing ? holdBackButton() : undefined), [showing])
  if (!dialog) return null
  return (
    <AlertView
      key={dialog.id}
      dialog={dialog}
      // The crew's choice counts at the tap: what it starts need not wait for the
      // closing animation. The next dialog still waits until this one has gone.
      onChosen={(role) => dialog.settle(role)}
      onClosed={(role) => {
        finish(dialog.id)
        dialog.settle(role)
      }}
    />
  )
}
