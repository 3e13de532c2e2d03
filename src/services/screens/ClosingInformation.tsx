import { IonPage } from '@ionic/react'
import { useEffect } from 'react'
import { useNavigation } from '../../state/hooks'

/** "Encerramento" of a closed service: nothing more to show, so it returns at once. */
export default function ClosingInformation() {
  const { goBack } = useNavigation()
  useEffect(() => {
    goBack()
  }, [goBack])
  return <IonPage />
}
