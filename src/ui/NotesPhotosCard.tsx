import { IonCard, IonTextarea } from '@ionic/react'
import { useMemo } from 'react'
import { FieldLabel } from './FieldLabel'
import type { PictureItem } from './ImageCard'
import { ImageGroupCard } from './ImageGroupCard'
import './cards.css'

interface NotesPhotosTexts {
  additionalInformation: string
  notesPlaceholder: string
  photos: string
}

interface NotesPhotosCardProps<P extends PictureItem> {
  texts: NotesPhotosTexts
  notes: string
  onNotes: (notes: string) => void
  photos: readonly P[]
  onCamera: () => void
  onDiscard: (photo: P) => void
}

/** Free notes and the photos taken with them, as a screen that records a finding asks for both. */
export function NotesPhotosCard<P extends PictureItem>({ texts, notes, onNotes, photos, onCamera, onDiscard }: NotesPhotosCardProps<P>) {
  const photoGroup = useMemo(() => ({ description: texts.photos, images: photos }), [texts.photos, photos])
  return (
    <>
      <IonCard className="mod-card">
        <div className="mod-card-title">{texts.additionalInformation}</div>
        <div className="mod-field">
          <FieldLabel label={texts.notesPlaceholder}>
            <IonTextarea
              className="mod-textarea"
              rows={5}
              aria-label={texts.notesPlaceholder}
              autoCorrect="off"
              spellcheck={false}
              value={notes}
              onIonInput={(e) => onNotes(e.detail.value ?? '')}
            />
          </FieldLabel>
        </div>
      </IonCard>
      <ImageGroupCard title={texts.photos} item={photoGroup} items={photos} onCamera={onCamera} onDiscard={onDiscard} />
    </>
  )
}
