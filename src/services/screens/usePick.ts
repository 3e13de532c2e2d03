import { useRef, type MutableRefObject } from 'react'
import { useAppDispatch } from '../../state/hooks'
import type { Task } from '../../state/types'
import { showAlert } from '../../ui/dialogs'
import { toldNotStored } from '../../ui/storageAlert'
import { leavePicker, type PickOutcome } from '../pickers'

export interface Pick {
  /** Runs one pick: a refused one is told and the picker stays; any other closes the picker. */
  pick: (task: Task<Promise<PickOutcome>>) => Promise<void>
  /** Set while a pick is stored; a picker that waits before picking sets it itself. */
  picking: MutableRefObject<boolean>
}

/** What the pickers do with the item the crew chose. */
export function usePick(): Pick {
  const dispatch = useAppDispatch()
  // One pick at a time: a second tap while the first is stored must not add the item twice.
  const picking = useRef(false)

  async function pick(task: Task<Promise<PickOutcome>>): Promise<void> {
    picking.current = true
    const result = await dispatch(task)
    picking.current = false
    if (result.outcome === 'refused') return showAlert(result.message)
    // An entry the disk did not take is held all the same: picked again, it would be refused as already added.
    dispatch(leavePicker())
    toldNotStored(result)
  }

  return { pick, picking }
}
