import { IonBadge, IonButton, IonIcon, IonItem, IonLabel } from '@ionic/react'
import { memo } from 'react'
import { iconFor, type IconName } from './icons'
import { uiTexts } from './texts'

/** Which rows carry a badge, and for which reference their score is read. */
export interface SectionBadge {
  header?: boolean
  item?: boolean
  reference?: unknown
}

export interface SectionItem {
  description?: unknown
  score?: readonly { nonComplianceId?: unknown; quantity?: unknown }[]
}

interface ItemSectionRowProps<T extends SectionItem> {
  item: T
  icon: IconName
  /** Called with the item and the point (or the card's id) the row belongs to. */
  onPress: (item: T, owner?: number) => void
  id?: number
  spotId?: number
  badge?: SectionBadge
  /** A line under the description, such as the quantity the crew typed. */
  note?: string
}

/** The quantity scored against the badge's reference; 0 without a reference or a matching score. */
export function badgeQuantity(item: SectionItem, badge: SectionBadge | undefined): number {
  if (!badge?.reference) return 0
  const score = item.score?.find((s) => s.nonComplianceId === badge.reference)
  const quantity = Number(score?.quantity ?? 0)
  return Number.isFinite(quantity) ? quantity : 0
}

const isOwner = (value: number | undefined): value is number => typeof value === 'number' && value >= 0

function RowLabel({ description, note }: { description: string; note?: string }) {
  return (
    <IonLabel className="ion-text-wrap">
      {note ? (
        <>
          <span className="section-row-text">{description}</span>
          <p className="section-row-note">{note}</p>
        </>
      ) : (
        description
      )}
    </IonLabel>
  )
}

function ItemSectionRowView<T extends SectionItem>({ item, icon, onPress, id, spotId, badge, note }: ItemSectionRowProps<T>) {
  const quantity = badge?.item ? badgeQuantity(item, badge) : 0
  const press = () => {
    if (isOwner(spotId)) onPress(item, spotId)
    else if (isOwner(id)) onPress(item, id)
    else onPress(item)
  }
  const description = String(item.description ?? '')
  if (icon === 'remove' && quantity === 0) {
    // A slip of the finger on the text must not take away recorded work: only the button removes.
    return (
      <IonItem detail={false} lines="inset" className="section-row">
        <RowLabel description={description} note={note} />
        <IonButton slot="end" fill="clear" className="section-row-remove" aria-label={uiTexts.removeItem(description)} onClick={press}>
          <IonIcon slot="icon-only" icon={iconFor(icon)} aria-hidden="true" className="section-row-icon" />
        </IonButton>
      </IonItem>
    )
  }
  return (
    <IonItem button detail={false} lines="inset" className="section-row" onClick={press}>
      <RowLabel description={description} note={note} />
      {quantity > 0 ? (
        <IonBadge slot="end" color="warning" className="section-badge">
          {quantity}
        </IonBadge>
      ) : (
        <IonIcon slot="end" icon={iconFor(icon)} aria-hidden="true" className="section-row-icon" />
      )}
    </IonItem>
  )
}

export const ItemSectionRow = memo(ItemSectionRowView) as typeof ItemSectionRowView
