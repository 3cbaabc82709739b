import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react'
import { releaseReplaced } from '../core/releaseCheck'
import { useI18n } from '../i18n/I18nProvider'
import './LazyPiece.css'

export interface LoadFailureProps {
  onRetry: () => void
  /** Checks whether a new release replaced the running one; the real check by default. */
  checkRelease?: () => Promise<boolean>
}

/**
 * What a part of the app that could not be loaded shows in its place: the reason and a retry, or, when a
 * new release replaced the running one (its files are gone for good), a prompt to reload.
 */
export function LoadFailure({ onRetry, checkRelease = releaseReplaced }: LoadFailureProps) {
  const { t } = useI18n()
  const [replaced, setReplaced] = useState(false)
  useEffect(() => {
    let shown = true
    void checkRelease().then((answer) => {
      if (shown) setReplaced(answer)
    })
    return () => {
      shown = false
    }
  }, [checkRelease])
  return (
    <div className="load-failure" role="alert">
      <p>{t(replaced ? 'newRelease' : 'pieceLoadFailed')}</p>
      <div className="load-failure__actions">
        {replaced ? (
          <button type="button" className="button button--primary" onClick={() => window.location.reload()}>
            {t('reloadApp')}
          </button>
        ) : (
          <button type="button" className="button button--primary" data-autofocus onClick={onRetry}>
            {t('retry')}
          </button>
        )}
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
      <LoadBoundary key={attempt} failure={frame(<LoadFailure onRetry={retry} />, props)}>
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    )
  }
  return LazyPiece
}
