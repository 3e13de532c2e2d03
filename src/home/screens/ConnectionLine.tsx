// home/screens/: the Home screen: its workday card, module menu and connection line.
import { IonIcon } from '@ionic/react'
import { useAppSelector, useNavigation } from '../../state/hooks'
import { selectUnsentWork } from '../../state/unsentWork'
import { iconFor } from '../../ui/icons'
import { connectionLine } from '../texts'

/** Tells the crew it is offline and how much waits to be sent; opens the list of unsent work. */
export function ConnectionLine() {
  const { navigate } = useNavigation()
  const isConnected = useAppSelector((s) => s.netInfo.isConnected)
  const unsent = useAppSelector((s) => selectUnsentWork(s).total)
  const text = connectionLine(isConnected, unsent)
  if (!text) return null
  return (
    <button type="button" className={`connection-line${isConnected ? '' : ' offline'}`} onClick={() => navigate('UnsentWork')}>
      <IonIcon icon={iconFor(isConnected ? 'cloud-upload' : 'cloud-offline')} aria-hidden="true" />
      <span>{text}</span>
    </button>
  )
}
