/*
 * Draws a searchable list of master data and hands the entry that is tapped to the caller. The
 * entries are read from the store once, on opening, and kept as the full list; the text typed in
 * the header narrows that list, and what remains is drawn as rows. Nothing is recorded or
 * navigated here: onChoose and onCancel leave both to the screen that uses the list.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonToolbar } from '@ionic/react'
import { memo, useMemo, useState } from 'react'
import { useStore } from 'react-redux'
import type { AppState } from '../../app/store'
import { iconFor, type IconName } from '../../ui/icons'
import { entryLabel, pickerList, shownList, type PickerItem, type PickerKind } from '../pickers'
import { pickerTexts as texts } from '../../data/texts'
import './pickers.css'

interface ItemPickerProps<T extends PickerItem> {
  kind: PickerKind
  icon: IconName
  placeholder: string
  /** The service type or reason filter the entries are kept by. */
  filter?: unknown
  onChoose(item: T): void
  onCancel(): void
}

/**
 * The cast puts back the type parameter that memo drops. Typing in the search field leaves
 * onChoose as it was, so a row that keeps its item and its index is not redrawn.
 */
const EntryRow = memo(function EntryRow<T extends PickerItem>({ item, onChoose }: { item: T; onChoose(item: T): void }) {
  return (
    <IonItem button detail onClick={() => onChoose(item)}>
      <IonLabel className="ion-text-wrap">{entryLabel(item)}</IonLabel>
    </IonItem>
  )
}) as <T extends PickerItem>(props: { item: T; onChoose(item: T): void }) => React.ReactElement

/** A master-data list with the search field in the header; the lists are those held when it opened. */
export function ItemPicker<T extends PickerItem>({ kind, icon, placeholder, filter, onChoose, onCancel }: ItemPickerProps<T>) {
  // useStore does not subscribe, so later changes in the state do not redraw the open list.
  const store = useStore<AppState>()
  // The initializer runs on the first render only. A changed kind or filter does not load other
  // entries; that takes a new mount.
  const [full] = useState(() => pickerList(kind, store.getState(), filter) as T[])
  const [typed, setTyped] = useState('')
  const shown = useMemo(() => shownList(kind, full, typed), [kind, full, typed])

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <label className="picker-search">
            <IonIcon icon={iconFor(icon)} aria-hidden="true" className="picker-search-icon" />
            <input
              className="picker-search-input"
              placeholder={placeholder}
              aria-label={placeholder}
              value={typed}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="search"
              onChange={(event) => setTyped(event.target.value)}
            />
            <IonIcon icon={iconFor('search')} aria-hidden="true" className="picker-search-icon" />
          </label>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown.length === 0 ? (
          <p className="empty-note">{texts.empty}</p>
        ) : (
          <IonList>
            {shown.map((item, index) => (
              <EntryRow key={`${String(item.id)}-${index}`} item={item} onChoose={onChoose} />
            ))}
          </IonList>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="picker-footer">
          <IonButton expand="block" fill="clear" className="picker-footer-button" onClick={onCancel}>
            {texts.cancel}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  )
}
