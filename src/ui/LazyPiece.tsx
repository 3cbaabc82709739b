import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import './LazyPiece.css'

export interface LoadFailureProps {
  onRetry: () => void
  /** Failed attempts before this one: a retry that failed too while the device is online hints at a new release. */
  earlierFailures: number
  /** Whether the device reports a network; the browser's flag by default. */
  online?: () => boolean
}

/**
 * What a part of the app that could not be loaded shows in its place: the reason and a retry. When a retry
 * failed as well while the device is online, the files may be gone for good (a new release replaced the
 * ones this page was opened with), and a reload is offered beside it.
 */
export function LoadFailure({ onRetry, earlierFailures, online = () => navigator.onLine }: LoadFailureProps) {
  const { t } = useI18n()
  const offerReload = earlierFailures > 0 && online()
  return (
    <div className="load-failure" role="alert">
      <p>{t('pieceLoadFailed')}</p>
      {offerReload ? <p>{t('newRelease')}</p> : null}
      <div className="load-failure__actions">
        <button type="button" className="button button--primary" data-autofocus onClick={onRetry}>
          {t('retry')}
        </button>
        {offerReload ? (
          <button type="button" className="button button--secondary" onClick={() => window.location.reload()}>
            {t('reloadApp')}
          </button>
        ) : null}
      </div>
    </div>
  )
}

interface BoundaryProps {
  failure: ReactNode
  children: ReactNode
}

/** Shows `failure` instead of children that failed to render (here: a piece that failed to load). */
class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false }
  static getDerivedStateFromError() {
    return { failed: true }
  }
  render() {
    return this.state.failed ? this.props.failure : this.props.children
  }
}

export interface LazyPieceOptions<Props> {
  /** Shown while loading. */
  fallback?: ReactNode
  /** Puts the LoadFailure where the piece would have been (a dialog frame, a card), given the piece's props. */
  frame?: (failure: ReactNode, props: Props) => ReactNode
}

/**
 * A component loaded on first use. A failed load shows a LoadFailure in its place; its retry loads again
 * (a fresh attempt, not the remembered failure).
 */
export function lazyPiece<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  { fallback = null, frame = (failure) => failure }: LazyPieceOptions<Props> = {},
): ComponentType<Props> {
  const attemptLoad = () => lazy(() => load().then((component) => ({ default: component })))
  // Shared by every use of the piece; a retry replaces it, since a lazy component keeps its failure.
  let Loaded = attemptLoad()
  function LazyPiece(props: Props) {
    const [attempt, setAttempt] = useState(0)
    const retry = () => {
      Loaded = attemptLoad()
      setAttempt(attempt + 1)
    }
    return (
      <LoadBoundary key={attempt} failure={frame(<LoadFailure onRetry={retry} earlierFailures={attempt} />, props)}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    )
  }
  return LazyPiece
}
