// Pictures leave the stored state: a state stored by an earlier version may hold
// service photos as Base64 text, and they move into the picture store once,
// right after the restore and before any screen or send can see the records.
import type { AppState } from './store'
import { putFile } from '../platform/fileStore'
import { moveInlinePhotos } from '../services/servicePhotos'

type PutFile = (blob: Blob, key: string) => Promise<string>

/**
 * The restored state with its photos named by key; the same state when there was
 * nothing to move. Each file is written before the record that names it changes,
 * and the stored text goes only with the write of the changed slice, so a start
 * cut short anywhere moves the same photos again under the same keys.
 */
export async function movePicturesOutOfState(state: AppState, put: PutFile = putFile): Promise<AppState> {
  try {
    const list = await moveInlinePhotos(state.service.list, put)
    return list === state.service.list ? state : { ...state, service: { ...state.service, list } }
  } catch (error) {
    // A move that cannot even start leaves the photos where they are; they are still sent from there.
    console.warn('photos not moved to the picture store', error)
    return state
  }
}
