// A card of photos: a header that opens the camera, the pictures read from the
// file store, and under each an optional note and remove button.
import { IonButton, IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react'
import { useEffect, useState } from 'react'
import { getFile } from '../platform/fileStore'
import { iconFor } from './icons'
import { uiTexts } from './texts'
import './cards.css'

interface StripPhoto {
  id: string
  filePath: string
  note?: string
  /** The servers hold it: once the phone has let its file go, the tile says it was sent. */
  sent?: boolean
}

/** An object URL for a stored picture while the view is shown; null when the phone holds no such file. */
function useFileURL(key: string): string | null | undefined {
  const [url, setURL] = useState<string | null>()
  useEffect(() => {
    let live = true
    let made: string | undefined
    void getFile(key)
      .then((blob) => {
        if (!live) return
        if (!blob) return setURL(null)
        made = URL.createObjectURL(blob)
        setURL(made)
      })
      .catch(() => live && setURL(null))
    return () => {
      live = false
      if (made) URL.revokeObjectURL(made)
    }
  }, [key])
  return url
}

function PhotoTile({ photo, alt, removeLabel, onRemove }: { photo: StripPhoto; alt: string; removeLabel: string; onRemove?: () => void }) {
  const url = useFileURL(photo.filePath)
  return (
    <div className="photo-tile">
      {url ? (
        <img src={url} alt={alt} />
      ) : url === null ? (
        <div className="photo-tile-gone">{photo.sent ? uiTexts.photoSent : uiTexts.photoMissing}</div>
      ) : (
        <img alt={alt} />
      )}
      {photo.note && <div className="photo-tile-note">{photo.note}</div>}
      {onRemove && (
        <IonButton fill="clear" className="photo-tile-remove" onClick={onRemove}>
          <IonIcon slot="start" icon={iconFor('ios-trash-outline')} aria-hidden="true" />
          {removeLabel}
        </IonButton>
      )}
    </div>
  )
}

interface PhotoStripProps {
  title: string
  photos: StripPhoto[]
  /** Opens the camera; without it the header is not pressable. */
  onTake?: () => void
  takeLabel: string
  onRemove?: (id: string) => void
  removeLabel: string
  photoAlt: (index: number) => string
}

export function PhotoStrip({ title, photos, onTake, takeLabel, onRemove, removeLabel, photoAlt }: PhotoStripProps) {
  return (
    <IonCard className="mod-card">
      <IonItem button={!!onTake} detail={false} lines="full" className="photo-card-header" onClick={onTake} aria-label={onTake ? takeLabel : undefined}>
        <IonLabel>{title}</IonLabel>
        <IonIcon slot="end" icon={iconFor('camera')} aria-hidden="true" />
      </IonItem>
      {photos.length > 0 && (
        <div className="photo-strip">
          {photos.map((photo, i) => (
            <PhotoTile key={photo.id} photo={photo} alt={photoAlt(i)} removeLabel={removeLabel} onRemove={onRemove ? () => onRemove(photo.id) : undefined} />
          ))}
        </div>
      )}
    </IonCard>
  )
}
