import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react'
import { memo } from 'react'
import { iconFor, type IconName } from './icons'
import { ItemSectionRow, type SectionBadge, type SectionItem } from './ItemSectionRow'
import './itemViews.css'

interface ItemSectionCardProps<T extends SectionItem> {
  title: string
  items: readonly T[]
  /** The header's action: no argument, or an empty record and the card's id when it has one. */
  onPress: (record?: Record<string, never>, id?: number) => void
  onPressItem: (item: T, owner?: number) => void
  id?: number
  spotId?: number
  noCardIcon?: boolean
  cardIcon?: IconName
  itemIcon?: IconName
  badge?: SectionBadge
  /** Keys the rows; the index stands in when it is absent. */
  keyOf?: (item: T, index: number) => string | number
  /** A line under each row's description; none when it gives nothing. */
  noteOf?: (item: T) => string | undefined
}

const NO_BADGE: SectionBadge = { header: false, item: false, reference: 0 }

function ItemSectionCardView<T extends SectionItem>({
  title,
  items,
  onPress,
  onPressItem,
  id,
  spotId,
  noCardIcon = false,
  cardIcon = 'add',
  itemIcon = 'remove',
  badge = NO_BADGE,
  keyOf,
  noteOf,
}: ItemSectionCardProps<T>) {
  const pressHeader = () => (id ? onPress({}, id) : onPress())
  return (
    <IonCard className="section-card">
      <IonItem button detail={false} lines="full" className="section-card-header" onClick={pressHeader}>
        <IonLabel>{title}</IonLabel>
        {!noCardIcon && <IonIcon slot="end" icon={iconFor(cardIcon)} aria-hidden="true" />}
      </IonItem>
      {items.length > 0 && (
        <IonList lines="inset" className="section-list">
          {items.map((item, index) => (
            <ItemSectionRow
              key={keyOf ? keyOf(item, index) : index}
              item={item}
              icon={itemIcon}
              onPress={onPressItem}
              id={id}
              spotId={spotId}
              badge={badge}
              note={noteOf?.(item)}
            />
          ))}
        </IonList>
      )}
    </IonCard>
  )
}

export const ItemSectionCard = memo(ItemSectionCardView) as typeof ItemSectionCardView
