import { useStore } from 'react-redux'
import { useAppSelector } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { selectedInspection } from '../inspectionSlice'
import type { Inspection } from '../inspectionRecord'

/**
 * The selected inspection as the slice holds it now, for drawing, and a reader
 * of its latest form for changes: a change is always built on the stored
 * record, never on a copy taken when the screen opened.
 */
export function useSelectedInspection(): { inspection: Inspection | undefined; latest: () => Inspection | undefined } {
  const store = useStore<AppState>()
  const inspection = useAppSelector((s) => selectedInspection(s.inspection))
  return { inspection, latest: () => selectedInspection(store.getState().inspection) }
}
