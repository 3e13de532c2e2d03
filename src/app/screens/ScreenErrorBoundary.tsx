import { IonButton } from '@ionic/react'
import { Component, type ReactNode } from 'react'
import { appTexts } from '../texts'

interface State {
  failed: boolean
}

/**
 * A screen that cannot be drawn (its code failed to load, or it threw) must not
 * blank the whole app: the rest of the stack stays usable and the crew is told.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  componentDidCatch(error: unknown): void {
    console.error('A screen failed to draw', error)
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children
    return (
      <div className="screen-failed" role="alert">
        <p>{appTexts.screenFailed}</p>
        <IonButton onClick={() => location.reload()}>{appTexts.retry}</IonButton>
      </div>
    )
  }
}
