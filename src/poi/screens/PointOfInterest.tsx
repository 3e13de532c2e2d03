// poi/screens/: the points-of-interest screen.
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react'
import { useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import type { PoiRecord } from '../../data/schemas'
import { openExternal } from '../../platform/externalLink'
import { showAlert } from '../../ui/dialogs'
import { holdBackButton } from '../../ui/overlayGuard'
import { iconFor } from '../../ui/icons'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { descriptionPreview, directionsURL, loadPoi, missingPackageNote, poiIndex } from '../poiTasks'
import { poiTexts as texts } from '../texts'
import { appTexts } from '../../state/texts'
import '../../ui/cards.css'
import './poi.css'

/**
 * The length is taken from the text as typed, without trimming, so "ab" (2) is turned away while
 * "ab " with its trailing space (3) goes through.
 */
const MIN_KEY_LENGTH = 3

/**
 * On mount the effect either downloads the package or, offline, settles for the one held, and then
 * prepares poiIndex. A search fills `results` from that index, and tapping a result sets
 * `selected`, which opens the modal.
 */
export default function PointOfInterest() {
  const dispatch = useAppDispatch()
  // The store is read at chosen moments rather than subscribed to, so a connection that drops or
  // returns later neither redraws the screen nor starts another download.
  const store = useStore<AppState>()
  const { goBack } = useNavigation()
  const [typed, setTyped] = useState('')
  // Kept in a ref because nothing drawn depends on it and `search` must see a new value at once,
  // before the next render.
  const lastKey = useRef('')
  const [results, setResults] = useState<PoiRecord[]>([])
  // Undefined means the modal is closed; both the back arrow and the dismissal return it to
  // undefined.
  const [selected, setSelected] = useState<PoiRecord>()
  const [searching, setSearching] = useState(false)
  // Empty until the first search answers: an untouched screen does not claim that nothing was found.
  const [searchedKey, setSearchedKey] = useState('')
  // Read once, in the first render, so that a connected phone shows the progress cover from the
  // start. Offline it begins false and nothing raises it later.
  const [updating, setUpdating] = useState(() => store.getState().netInfo.isConnected)
  const [packageNote, setPackageNote] = useState<string>()

  useEffect(() => {
    // Set to false by the cleanup, so an answer that arrives after the screen is gone no longer
    // touches its state.
    let live = true
    // A phone that holds points yields an undefined note, so no message is shown; `serverAnswered`
    // only chooses between the two texts for an empty one.
    const tell = (serverAnswered: boolean) => missingPackageNote(serverAnswered).then((note) => live && setPackageNote(note))
    // The package's index is built as soon as the package is known, so the first search answers as fast as the others.
    if (!store.getState().netInfo.isConnected) {
      // Offline nothing was asked of the server, so an empty phone gets the text for a package
      // never downloaded.
      void poiIndex.prepare().then(() => tell(false))
      return () => {
        live = false
      }
    }
    // Both outcomes become a boolean, so the next step runs even after a rejection and the cover
    // cannot stay up because of one.
    void dispatch(loadPoi())
      .then(
        (response) => response.ok,
        () => false,
      )
      .then((serverAnswered) => {
        if (live) setUpdating(false)
        // Has to follow the download: loadPoi makes poiIndex forget its content once the table is
        // replaced, so preparing earlier would be wasted.
        return poiIndex.prepare().then(() => tell(serverAnswered))
      })
    // Leaving does not cancel the request; loadPoi still stores the package and its hash, and only
    // this screen's updates are dropped.
    return () => {
      live = false
    }
  }, [dispatch, store])

  // The download must not lose its screen to the back button while the modal covers it.
  useEffect(() => (updating ? holdBackButton() : undefined), [updating])

  async function search(): Promise<void> {
    // Held in a constant because the field can change during the wait, while the results and
    // `searchedKey` must belong to the same text.
    const key = typed
    if (key.length < MIN_KEY_LENGTH) return showAlert(texts.tooShort)
    if (key === lastKey.current) return
    // Recorded before the wait, so a second Enter or tap with the same text returns early instead
    // of starting the lookup again.
    lastKey.current = key
    setSearching(true)
    try {
      setResults(await poiIndex.search(key))
    } catch {
      // Clears the previous key's points, which would otherwise remain listed under the new
      // search.
      setResults([])
    } finally {
      // The key has at least three characters here, so `searchedKey` is never empty again and the
      // "none found" text may appear from now on.
      setSearchedKey(key)
      setSearching(false)
    }
  }

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') void search()
  }

  // UpdateProgress sits beside IonPage, not inside it, because `inert` would also make the cover
  // unfocusable. Names can serve as list keys since the table itself is keyed by name.
  return (
    <>
      <IonPage inert={updating}>
        <ScreenHeader back title={texts.title} />
        <div className="poi-search">
          <IonInput
            className="search-field"
            aria-label={texts.keyPlaceholder}
            placeholder={texts.keyPlaceholder}
            value={typed}
            enterkeyhint="search"
            autocapitalize="off"
            autocorrect="off"
            onIonInput={(e) => setTyped(e.detail.value ?? '')}
            onKeyDown={onKey}
          >
            <IonIcon slot="start" icon={iconFor('search')} aria-hidden="true" />
          </IonInput>
          <IonButton className="search-button" aria-label={texts.search} onClick={() => void search()}>
            {searching ? <IonSpinner name="crescent" aria-label={texts.searching} /> : <IonIcon slot="icon-only" icon={iconFor('search')} aria-hidden="true" />}
          </IonButton>
        </div>
        <IonContent>
          {packageNote && results.length === 0 && <p className="empty-note">{packageNote}</p>}
          {searchedKey !== '' && !searching && results.length === 0 && <p className="empty-note">{texts.noneFound}</p>}
          <IonList lines="inset">
            {results.map((point) => (
              <IonItem key={point.name} button detail className="mod-line" onClick={() => setSelected(point)}>
                <IonLabel className="ion-text-wrap">{`${point.name} - ${descriptionPreview(point.description)}`}</IonLabel>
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

        <IonModal isOpen={selected !== undefined} onDidDismiss={() => setSelected(undefined)} className="poi-modal">
          {selected && (
            <>
              <IonHeader>
                <IonToolbar>
                  <IonButton slot="start" fill="clear" className="poi-modal-back" aria-label={texts.close} onClick={() => setSelected(undefined)}>
                    <IonIcon slot="icon-only" icon={iconFor('arrow-back')} aria-hidden="true" />
                  </IonButton>
                  <IonTitle>
                    <span className="screen-title">{texts.pointTitle}</span>
                  </IonTitle>
                </IonToolbar>
              </IonHeader>
              <IonContent className="ion-padding">
                <div className="poi-separator">{texts.pointData}</div>
                <dl className="poi-data">
                  <dt>{texts.key}</dt>
                  <dd>{selected.name}</dd>
                  <dt>{texts.order}</dt>
                  <dd>{selected.order}</dd>
                  <dt>{texts.latitude}</dt>
                  <dd>{selected.latitude}</dd>
                  <dt>{texts.longitude}</dt>
                  <dd>{selected.longitude}</dd>
                  <dt>{texts.description}</dt>
                  <dd className="poi-description">{selected.description}</dd>
                </dl>
              </IonContent>
              <IonFooter>
                <IonToolbar className="footer-bar">
                  <IonButton expand="block" className="footer-main-button" onClick={() => openExternal(directionsURL(selected))}>
                    <IonIcon slot="start" icon={iconFor('navigate')} aria-hidden="true" />
                    {texts.navigate}
                  </IonButton>
                </IonToolbar>
              </IonFooter>
            </>
          )}
        </IonModal>
      </IonPage>
      {updating && <UpdateProgress />}
    </>
  )
}

/**
 * Covers the screen while the package downloads. Drawn by the screen itself, in
 * the same render that opens or ends the download: an overlay presented on its
 * own schedule can appear after the answer came, and then takes the keyboard
 * away from the search field for as long as it opens and closes.
 */
function UpdateProgress() {
  const box = useRef<HTMLDivElement>(null)
  // Runs once per appearance, as the component is mounted only while updating. The tabIndex of -1
  // lets the box take focus from code while keeping it out of the Tab order.
  useEffect(() => box.current?.focus(), [])
  return (
    <div className="poi-progress">
      <div ref={box} className="poi-progress-box" role="alertdialog" aria-modal="true" aria-label={texts.updateTitle} tabIndex={-1}>
        <h2>{texts.updateTitle}</h2>
        <p>{texts.updating}</p>
        <IonSpinner name="crescent" aria-label={appTexts.loading} />
      </div>
    </div>
  )
}
