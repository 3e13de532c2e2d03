import { IonCard, IonIcon, IonItem, IonLabel } from '@ionic/react'
import { memo } from 'react'
import { ImageCard, type PictureItem } from './ImageCard'
import { iconFor } from './icons'
import { uiTexts } from './texts'
import './itemViews.css'

export interface PictureGroup<P extends PictureItem = PictureItem> {
  description: string
  images: readonly P[]
}

interface ImageGroupCardProps<G extends PictureGroup> {
  title: string
  item: G
  items: G['images']
  spotId?: number
  onCamera: (group: G, spotId?: number) => void
  onDiscard: (picture: G['images'][number], spotId?: number) => void
}

function ImageGroupCardView<G extends PictureGroup>({ title, item, items, spotId, onCamera, onDiscard }: ImageGroupCardProps<G>) {
  return (
    <IonCard className="section-card image-group-card">
      <IonItem button detail={false} lines="full" className="section-card-header" aria-label={uiTexts.takePhoto(title)} onClick={() => onCamera(item, spotId)}>
        <IonLabel>{title}</IonLabel>
        <IonIcon slot="end" icon={iconFor('camera')} aria-hidden="true" />
      </IonItem>
      {items.length > 0 && (
        <div className="image-group-pictures">
          {items.map((picture) => (
            <ImageCard key={picture.id} item={picture} spotId={spotId} onDiscard={onDiscard} />
          ))}
        </div>
      )}
    </IonCard>
  )
}

export const ImageGroupCard = memo(ImageGroupCardView) as typeof ImageGroupCardView
