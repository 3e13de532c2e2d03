import { memo } from 'react'
import { ImageGroupCard, type PictureGroup } from './ImageGroupCard'
import { uiTexts } from './texts'
import './itemViews.css'

interface ImageSectionListProps<G extends PictureGroup> {
  spotId?: number
  items: readonly G[]
  onCamera: (group: G, spotId?: number) => void
  onDiscard: (picture: G['images'][number], spotId?: number) => void
}

function ImageSectionListView<G extends PictureGroup>({ spotId, items, onCamera, onDiscard }: ImageSectionListProps<G>) {
  if (items.length === 0) return <p className="image-section-empty">{uiTexts.noImages}</p>
  return (
    <>
      {items.map((group) => (
        <ImageGroupCard
          key={group.description}
          title={group.description}
          item={group}
          items={group.images}
          spotId={spotId}
          onCamera={onCamera}
          onDiscard={onDiscard}
        />
      ))}
    </>
  )
}

export const ImageSectionList = memo(ImageSectionListView) as typeof ImageSectionListView
