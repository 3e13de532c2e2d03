import type { ReactNode } from 'react'
import { fieldTexts } from './texts'
import './fieldLabel.css'

interface FieldLabelProps {
  label: string
  required?: boolean
  /** The native control the label names; without it the control names itself (an Ionic input's aria-label). */
  htmlFor?: string
  children: ReactNode
}

/**
 * A field's name above it, before and after typing: a placeholder alone leaves
 * the crew with "150" and no idea what it was.
 */
export function FieldLabel({ label, required = false, htmlFor, children }: FieldLabelProps) {
  const name = (
    <>
      {label}
      {/* Drawn for the eye; a screen reader hears "required" from the control itself. */}
      {required && (
        <span className="field-required" aria-hidden="true" title={fieldTexts.required}>
          {' '}
          *
        </span>
      )}
    </>
  )
  return (
    <div className="field">
      {htmlFor ? (
        <label className="field-label" htmlFor={htmlFor}>
          {name}
        </label>
      ) : (
        <div className="field-label" aria-hidden="true">
          {name}
        </div>
      )}
      {children}
    </div>
  )
}
