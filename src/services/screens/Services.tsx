import { IonContent, IonPage } from '@ionic/react'
import { memo, startTransition, useEffect, useMemo, useState } from 'react'
import { useStore } from 'react-redux'
import { useAppDispatch, useAppSelector, useIsTopScreen, useNavigation } from '../../state/hooks'
import type { AppState } from '../../app/store'
import { Utils } from '../../lib/utils'
import { ScreenHeader } from '../../ui/ScreenHeader'
import { setService } from '../serviceSlice'
import type { ServiceId, ServiceRecord } from '../serviceRecord'
import { serviceScreenTexts as texts } from '../texts'
import { rememberDistances, rememberedDistances } from './distanceMemory'
import { iconMask } from './iconMask'
import { distanceNote, measureDistances, serviceRowNotes, serviceRows, shownText, statusIcon } from './serviceRows'
import './services.css'

/** Enough rows to fill a phone's screen. */
const FIRST_ROWS = 12
const REST_OF_ROWS_AFTER_MS = 400

export default function Services() {
  const dispatch = useAppDispatch()
  const store = useStore<AppState>()
  const { navigate } = useNavigation()
  const isTop = useIsTopScreen()
  const list = useAppSelector((s) => s.service.list)
  const batchId = useAppSelector((s) => s.service.selectedBatchId)
  const streetLighting = useAppSelector((s) => s.unit.streetLighting)
  // Shown at once with the distances of the last reading, re-sorted when a new one arrives.
  const [distances, setDistances] = useState(rememberedDistances)

  // A screenful at once; the rest of a long batch follows once the position is in (or has kept
  // the crew waiting long enough), in the background, so neither the first rows nor their
  // re-sorting wait for three hundred rows to be drawn.
  const [complete, setComplete] = useState(false)
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setComplete(true)), REST_OF_ROWS_AFTER_MS)
    return () => clearTimeout(timer)
  }, [])

  // One position per showing: on opening and each time the list comes back on top.
  useEffect(() => {
    if (!isTop) return
    let shown = true
    Utils.getPosition()
      .then((position) => {
        if (!shown) return
        const next = measureDistances(store.getState().service.list, batchId, position.coords, rememberedDistances())
        rememberDistances(next)
        setDistances(next)
      })
      // Without a position the rows keep the distances they show.
      .catch(() => undefined)
      .finally(() => {
        if (shown) startTransition(() => setComplete(true))
      })
    return () => {
      shown = false
    }
  }, [isTop, batchId, store])

  // Rebuilt whenever the service list changes (a closing, an upload, a load).
  const rows = useMemo(() => serviceRows(list, batchId, distances), [list, batchId, distances])
  const shown = complete ? rows : rows.slice(0, FIRST_ROWS)

  function open(serviceId: ServiceId): void {
    dispatch(setService(serviceId))
    navigate('ServiceFurtherInformation')
  }

  return (
    <IonPage>
      <ScreenHeader back title={texts.servicesTitle} />
      <IonContent>
        <div className="list-rows service-list">
          {shown.map((row) => (
            <ServiceRowView
              key={String(row.record.service.serviceId)}
              record={row.record}
              distance={row.distance}
              streetLighting={streetLighting}
              onOpen={open}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  )
}

interface ServiceRowProps {
  record: ServiceRecord
  distance: number
  streetLighting: boolean
  onOpen(serviceId: ServiceId): void
}

// A new reading changes every distance: only the distance note of each row is drawn again.
const ServiceRowView = memo(
  function ServiceRowView({ record, distance, streetLighting, onOpen }: ServiceRowProps) {
    return (
      <button type="button" className="list-row" onClick={() => onOpen(record.service.serviceId)}>
        <span className="list-row-text">
          <RowText record={record} streetLighting={streetLighting} />
          <span className="list-row-note">{distanceNote(distance)}</span>
        </span>
        <StatusMark record={record} />
      </button>
    )
  },
  (a, b) => a.record === b.record && a.distance === b.distance && a.streetLighting === b.streetLighting,
)

const RowText = memo(function RowText({ record, streetLighting }: { record: ServiceRecord; streetLighting: boolean }) {
  return (
    <>
      <span className="list-row-title">{shownText(record.service.serviceId)}</span>
      <AwaitingMark record={record} />
      {serviceRowNotes(record, streetLighting).map((note, i) => (
        <span className="list-row-note" key={i}>
          {note}
        </span>
      ))}
    </>
  )
})

// The icon's label already says it to a screen reader; the words are for eyes in sunlight.
function AwaitingMark({ record }: { record: ServiceRecord }) {
  const { awaiting } = statusIcon(record)
  return awaiting ? (
    <span className="list-row-awaiting" aria-hidden="true">
      {awaiting}
    </span>
  ) : null
}

const StatusMark = memo(function StatusMark({ record }: { record: ServiceRecord }) {
  const icon = statusIcon(record)
  const mask = iconMask(icon.icon)
  return <span className="list-row-icon icon-mask" style={{ color: icon.colour, maskImage: mask, WebkitMaskImage: mask }} role="img" aria-label={icon.label} />
})
