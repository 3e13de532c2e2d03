import { useEffect } from 'react'
import type { NoticeViewProps } from './notice'

/** The notice drawn without Ionic's toast while that code is not there: same text, same action, same time. */
export function PlainNotice({ notice, onClosed }: NoticeViewProps) {
  useEffect(() => {
    const timer = setTimeout(onClosed, notice.durationMs)
    return () => clearTimeout(timer)
  }, [notice, onClosed])
  return (
    <div className="plain-notice" role="status">
      <span>{notice.message}</span>
      {notice.action && (
        <button
          type="button"
          className="plain-notice-action"
          onClick={() => {
            notice.action?.handler()
            onClosed()
          }}
        >
          {notice.action.text}
        </button>
      )}
    </div>
  )
}
