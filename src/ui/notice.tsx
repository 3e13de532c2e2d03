// Short notices after an action ("Equipe salva", "Material removido" with
// "Desfazer"), callable from any screen. One notice is shown at a time and a new
// one replaces it: the crew only ever needs the latest. Ionic's toast loads
// apart from the app's start, as the alert does; until it is there a plain
// status line stands in.
import { useSyncExternalStore } from 'react'
import { deferredView } from './deferredView'
import { PlainNotice } from './PlainNotice'

interface NoticeAction {
  text: string
  handler(): void
}

interface Notice {
  id: number
  message: string
  action?: NoticeAction
  durationMs: number
}

export interface NoticeViewProps {
  notice: Notice
  onClosed(): void
}

/** Long enough to read a short sentence; a notice that offers an undo stays a little longer. */
const NOTICE_MS = 2500
const UNDO_NOTICE_MS = 5000

const { View: NoticeView, preload: preloadNoticeView } = deferredView(() => import('./NoticeView'), PlainNotice)

export function preloadNotices(): Promise<void> {
  return preloadNoticeView()
}

let current: Notice | undefined
let nextId = 1
const listeners = new Set<() => void>()

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function changed(): void {
  for (const listener of listeners) listener()
}

export function showNotice(message: string, action?: NoticeAction): void {
  current = { id: nextId++, message, action, durationMs: action ? UNDO_NOTICE_MS : NOTICE_MS }
  changed()
}

function closed(id: number): void {
  if (current?.id !== id) return
  current = undefined
  changed()
}

/** Mounted once at the root, beside the dialogs. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, () => current)
  if (!notice) return null
  return <NoticeView key={notice.id} notice={notice} onClosed={() => closed(notice.id)} />
}
