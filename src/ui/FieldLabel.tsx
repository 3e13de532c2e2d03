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
      {required && (
        <span className="field-required" title={fieldTexts.required}>
          <span aria-hidden="true"> *</span>
          <span className="visually-hidden"> ({fieldTexts.required})</span>
        </span>
      )}
    </>
  )
  return (
    <div className="field">
      {htmlFor ? (
        <label className="field-label" htmlFor={htmlFor}>{name}</label>
      ) : (
        <div className="field-label" aria-hidden="true">{name}</div>
      )}
      {children}
    </div>
  )
}
