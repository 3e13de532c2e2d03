import { Component, type ReactNode } from 'react'
import { iconFor } from '../../ui/loginIcons'
import { PlainIcon } from '../../ui/PlainIcon'
import { appTexts } from '../../state/texts'

interface Props {
  children: ReactNode
  /** The screen below, when there is one: a failed screen is never a dead end. */
  onBack?: () => void
  /** The failure is told to the stack, so a restart does not land on this screen. */
  onFailed?: (failed: boolean) => void
}

interface State {
  failed: boolean
}

/**
 * Drawn with the page's own elements: a screen whose code did not load may
 * be the first to need Ionic's button.
 *
 * A screen that cannot be drawn (its code failed to load, or it threw) must not
 * blank the whole app: the rest of the stack stays usable and the crew is told.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  state: State = { failed: false }

  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  componentDidCatch(error: unknown): void {
    console.error('A screen failed to draw', error)
    this.props.onFailed?.(true)
  }

  // Drawn again in place: a screen whose code did not load asks for it anew.
  private readonly retry = () => {
    this.props.onFailed?.(false)
    this.setState({ failed: false })
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children
    const { onBack } = this.props
    return (
      <div className="screen-failed" role="alert">
        {onBack && (
          <div className="screen-failed-header">
            <button type="button" className="plain-button plain-button-clear" aria-label={appTexts.back} onClick={onBack}>
              <PlainIcon icon={iconFor('arrow-back')} />
            </button>
          </div>
        )}
        <p>{appTexts.screenFailed}</p>
        <button type="button" className="plain-button" onClick={this.retry}>
          {appTexts.retry}
        </button>
      </div>
    )
  }
}
