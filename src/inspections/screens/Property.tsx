/*
 * Lets the user search the store's property list and hands the tapped record to a callback
 * received through the navigation params, then leaves the screen. Two strings drive it: the text
 * being typed, and the filter copied from it on Enter or the search button. The visible rows
 * depend only on the store list and the filter, so they change on a submit or a store update and
 * not while typing.
 */
import { IonButton, IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPage, IonToolbar } from '@ionic/react'
import { useState, type KeyboardEvent } from 'react'
import { useAppSelector, useNavigation } from '../../state/hooks'
import { iconFor } from '../../ui/icons'
import { filterProperties, type PropertyRecord } from '../propertySlice'
import { inspectionTexts as texts } from '../texts'
import './inspections.css'

export default function Property() {
  const { params, goBack } = useNavigation()
  const list = useAppSelector((s) => s.property.list)
  // The cast is unchecked, so whoever opens this screen must pass a function taking a
  // PropertyRecord. If none is passed, a tap still goes back but selects nothing.
  const setProperty = params.setProperty as ((property: PropertyRecord) => void) | undefined
  const [text, setText] = useState('')
  // Typing alone does not filter; the search button or the keyboard's submit key does.
  const [filter, setFilter] = useState('')
  // Derived on each render instead of kept in state, so it cannot drift from the store list. The
  // not-found note also needs a non-empty filter, so an empty list before the first search shows
  // no message.
  const shown = filterProperties(list, filter)

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') setFilter(text)
  }

  return (
    <IonPage>
      <IonHeader>
        <div className="search-bar">
          <IonInput
            className="search-field"
            aria-label={texts.propertyPlaceholder}
            placeholder={texts.propertyPlaceholder}
            value={text}
            enterkeyhint="search"
            onIonInput={(event) => setText(event.detail.value ?? '')}
            onKeyDown={onKeyDown}
          >
            <IonIcon slot="start" icon={iconFor('car')} aria-hidden="true" />
          </IonInput>
          <IonButton className="search-button" aria-label={texts.search} onClick={() => setFilter(text)}>
            <IonIcon slot="icon-only" icon={iconFor('search')} aria-hidden="true" />
          </IonButton>
        </div>
      </IonHeader>
      <IonContent>
        {filter !== '' && shown.length === 0 && <p className="empty-note">{texts.propertyNotFound}</p>}
        <IonList>
          {shown.map((property) => (
            <IonItem
              key={String(property.id)}
              button
              detail
              onClick={() => {
                // The choice is delivered before navigating back, so the receiver has it by the
                // time this screen closes.
                setProperty?.(property)
                goBack()
              }}
            >
              <IonLabel className="ion-text-wrap">{`${property.id} - ${property.description}`}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" fill="clear" className="footer-button" onClick={goBack}>
            {texts.cancel}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  )
}
