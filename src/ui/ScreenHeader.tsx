import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react'
import type { ReactNode } from 'react'
import { useNavigation } from '../state/hooks'
import { appTexts } from '../state/texts'
import { iconFor } from './icons'

interface ScreenHeaderProps {
  title?: ReactNode
  /** Shows the back arrow; it goes back unless `onBack` says otherwise. */
  back?: boolean
  onBack?: () => void
  /** Left of the title, when there is no back arrow. */
  start?: ReactNode
  /** Buttons at the right end. */
  end?: ReactNode
  centred?: boolean
}

export function ScreenHeader({ title, back = false, onBack, start, end, centred = false }: ScreenHeaderProps) {
  const navigation = useNavigation()
  return (
    <IonHeader>
      <IonToolbar>
        {(back || start) && (
          <IonButtons slot="start">
            {back ? (
              <IonButton aria-label={appTexts.back} onClick={onBack ?? navigation.goBack}>
                <IonIcon slot="icon-only" icon={iconFor('arrow-back')} aria-hidden="true" />
              </IonButton>
            ) : (
              start
            )}
          </IonButtons>
        )}
        {title !== undefined && (
          <IonTitle style={centred ? { textAlign: 'center' } : undefined}>
            <span className="screen-title">{title}</span>
          </IonTitle>
        )}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  )
}
