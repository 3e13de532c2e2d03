import { IonButton, IonCard } from '@ionic/react'
import { memo, useEffect, useState } from 'react'
import { getFile, isInlinePicture } from '../platform/fileStore'
import { uiTexts } from './texts'
import './itemViews.css'

export interface PictureItem {
  id: string
  /** The JPEG as Base64 text, or the key of a JPEG in the phone's file store. */
  filePath: string
  description?: string
  /** The servers hold it: once the phone has let its file go, the card says it was sent. */
  sent?: boolean
}

interface ImageCardProps<T extends PictureItem> {
  item: T
  spotId?: number
  onDiscard: (item: T, spotId?: number) => void
}

/** What an <img> can show for a picture: the inline data itself, or an object URL of the stored file. */
function usePictureSource(filePath: string): string | undefined | null {
  const inline = isInlinePicture(filePath)
  const [stored, setStored] = useState<string | null | undefined>(undefined)
  useEffect(() => {
    if (inline) return undefined
    let url: string | undefined
    let live = true
    getFile(filePath).then(
      (blob) => {
        if (!live) return
        if (!blob) return setStored(null)
        url = URL.createObjectURL(blob)
        setStored(url)
      },
      () => live && setStored(null),
    )
    return () => {
      live = false
      if (url) URL.revokeObjectURL(url)
    }
  }, [filePath, inline])
  if (!inline) return stored
  return filePath.startsWith('data:') ? filePath : `data:image/jpeg;base64,${filePath}`
}

function ImageCardView<T extends PictureItem>({ item, spotId, onDiscard }: ImageCardProps<T>) {
  const source = usePictureSource(item.filePath)
  return (
    <IonCard className="image-card">
      {source ? (
        <img
          className="image-card-picture"
          src={source}
          alt={item.description ?? ''}
          loading="lazy"
          decoding="async"
          data-picture={isInlinePicture(item.filePath) ? undefined : item.filePath}
        />
      ) : (
        <div className="image-card-picture image-card-missing">{source === null ? (item.sent ? uiTexts.photoSent : uiTexts.photoMissing) : ''}</div>
      )}
      <IonButton expand="block" fill="clear" color="danger" className="image-card-remove" onClick={() => onDiscard(item, spotId)}>
        {uiTexts.removeImage}
      </IonButton>
    </IonCard>
  )
}

export const ImageCard = memo(ImageCardView) as typeof ImageCardView
