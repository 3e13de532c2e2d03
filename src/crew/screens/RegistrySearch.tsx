import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonItem, IonLabel, IonList, IonPage, IonToolbar } from '@ionic/react'
import { useRef, useState, type KeyboardEvent } from 'react'
import type { AppState } from '../../app/store'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { iconFor, type IconName } from '../../ui/icons'
import { crewScreenTexts as texts } from '../texts'
import './crew.css'

/** Vehicles and employees are searched in the inspected unit while one is chosen, else in the crew's unit. */
export function selectSearchUnitId(state: Pick<AppState, 'inspection' | 'unit'>): number {
  return state.inspection.selectedUnitId || state.unit.selectedId || 0
}

interface RegistrySearchProps<R> {
  title: string
  icon: IconName
  placeholder: string
  notFound: string
  /** Runs only on the search button or the keyboard's submit key, never while typing. */
  search(text: string): Promise<R[]>
  keyOf(record: R): string | number
  labelOf(record: R): string
  /** The opener's hand-back; the screen goes back right after. */
  onChoose(record: R): void
  onCancel(): void
}

/** A search over one of the local registries whose choice is handed back to the opening screen. */
export function RegistrySearch<R>({ title, icon, placeholder, notFound, search, keyOf, labelOf, onChoose, onCancel }: RegistrySearchProps<R>) {
  const [text, setText] = useState('')
  // undefined until the first search: an untouched screen does not claim that nothing was found.
  const [results, setResults] = useState<R[] | undefined>(undefined)
  const latestSearch = useRef(0)

  async function runSearch(): Promise<void> {
    const searchNumber = ++latestSearch.current
    let found: R[]
    try {
      found = await search(text)
    } catch (error) {
      console.warn('Local search failed', error)
      found = []
    }
    // A slower earlier search must not overwrite the answer to the text typed last.
    if (searchNumber === latestSearch.current) setResults(found)
  }

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void runSearch()
  }

  return (
    <IonPage>
      <ScreenHeader title={title} />
      <IonContent>
        <div className="search-bar">
          <IonInput
            className="search-field"
            aria-label={placeholder}
            placeholder={placeholder}
            value={text}
            enterkeyhint="search"
            autocorrect="off"
            spellcheck={false}
            onIonInput={(event) => setText(event.detail.value ?? '')}
            onKeyDown={onKeyDown}
          >
            <IonIcon slot="start" icon={iconFor(icon)} aria-hidden="true" />
          </IonInput>
          <IonButton className="search-button" aria-label={texts.search} onClick={() => void runSearch()}>
            <IonIcon slot="icon-only" icon={iconFor('search')} aria-hidden="true" />
          </IonButton>
        </div>
        {results !== undefined && results.length === 0 && <p className="empty-note">{notFound}</p>}
        {results !== undefined && results.length > 0 && (
          <IonList>
            {results.map((record) => (
              <IonItem key={keyOf(record)} button detail onClick={() => onChoose(record)}>
                <IonLabel>{labelOf(record)}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="footer-bar">
          <IonButton expand="block" fill="clear" className="footer-button" onClick={onCancel}>
            {texts.cancel}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  )
}
