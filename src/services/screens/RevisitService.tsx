import { IonButton, IonCard, IonContent, IonFooter, IonPage, IonTextarea, IonToolbar } from '@ionic/react'
import { useCallback, useState } from 'react'
import { useNavigation } from '../../app/hooks'
import { now } from '../../platform/clock'
import { Utils } from '../../server/utils'
import { PhotoStrip } from '../../ui/PhotoStrip'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { photoTexts } from '../../ui/texts'
import '../../ui/cards.css'

const texts = {
  title: 'Revisitar',
  additionalInformation: 'Informações adicionais',
  notesPlaceholder: 'Observações',
  photos: 'Fotos',
  close: 'Encerrar',
}

interface RevisitPhoto {
  id: string
  filePath: string
  position: string
  date: string
}

/**
 * Notes and photos of the place to revisit; they live only while the screen is
 * open. "Encerrar" hands the revisit back to the screen that opened this one.
 */
export default function RevisitService() {
  const { navigate, goBack, params } = useNavigation()
  const setRevisit = params.setRevisit as (() => unknown) | undefined
  const [notes, setNotes] = useState('')
  const [photos, setPhotos] = useState<RevisitPhoto[]>([])
  const [closing, setClosing] = useState(false)

  const setPicture = useCallback((picture: { uri: string }, position?: unknown) => {
    if (!picture?.uri) return
    const time = now()
    setPhotos((list) => [
      ...list,
      { id: Utils.getHash(time), filePath: picture.uri, position: position ? JSON.stringify(position) : '', date: Utils.getDate(time) },
    ])
  }, [])

  async function close(): Promise<void> {
    if (closing) return
    setClosing(true)
    try {
      await setRevisit?.()
    } finally {
      goBack()
    }
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.title} />
      <IonContent>
        <IonCard className="mod-card">
          <div className="mod-card-title">{texts.additionalInformation}</div>
          <IonTextarea
            className="mod-textarea"
            rows={5}
            aria-label={texts.notesPlaceholder}
            placeholder={texts.notesPlaceholder}
            autoCorrect="off"
            spellcheck={false}
            value={notes}
            onIonInput={(e) => setNotes(e.detail.value ?? '')}
          />
        </IonCard>
        <PhotoStrip
          title={texts.photos}
          photos={photos}
          onTake={() => navigate('Camera', { setPicture })}
          takeLabel={photoTexts.take}
          onRemove={(id) => setPhotos((list) => list.filter((p) => p.id !== id))}
          removeLabel={photoTexts.remove}
          photoAlt={photoTexts.alt}
        />
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" className="footer-main-button" disabled={closing} onClick={() => void close()}>
            {texts.close}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  )
}
