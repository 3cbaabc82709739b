import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react'
import { browserConnectivity } from '../core/connectivity'
import { useI18n } from '../i18n/I18nProvider'
import './LazyPiece.css'

/** Why a piece is not shown: its code did not arrive, or it failed while drawing. */
export type PieceFailure = 'load' | 'crash'

export interface LoadFailureProps {
  onRetry: () => void
  /** A piece that failed while drawing is not a network matter: it says so, and always offers a reload. */
  kind?: PieceFailure
  /** Failed attempts before this one: a retry that failed too while the device is online hints at a new release. */
  earlierFailures: number
  /** Whether the device reports a network; the platform's flag by default. */
  online?: () => boolean
}

/**
 * What a part of the app that could not be loaded shows in its place: the reason and a retry. When a retry
 * failed as well while the device is online, the files may be gone for good (a new release replaced the
 * ones this page was opened with), and a reload is offered beside it.
 */
export function LoadFailure({
  onRetry,
  kind = 'load',
  earlierFailures,
  online = browserConnectivity.isOnline,
}: LoadFailureProps) {
  const { t } = useI18n()
  const crashed = kind === 'crash'
  const offerReload = crashed || (earlierFailures > 0 && online())
  return (
    <div className="load-failure" role="alert">
      <p>{t(crashed ? 'pieceCrashed' : 'pieceLoadFailed')}</p>
      {offerReload && !crashed ? <p>{t('newRelease')}</p> : null}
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

/** A piece whose code could not be fetched, told apart from a piece that failed while drawing. */
class PieceLoadError extends Error {
  constructor(cause: unknown) {
    super('a piece of the app could not be loaded', { cause })
  }
}

interface BoundaryProps {
  failure: (kind: PieceFailure) => ReactNode
  children: ReactNode
}

/** Shows `failure` instead of children that failed to load or to render. */
class LoadBoundary extends Component<BoundaryProps, { failed: PieceFailure | null }> {
  state: { failed: PieceFailure | null } = { failed: null }
  static getDerivedStateFromError(error: unknown) {
    return { failed: error instanceof PieceLoadError ? 'load' : 'crash' }
  }
  render() {
    return this.state.failed ? this.props.failure(this.state.failed) : this.props.children
  }
}

export interface LazyPieceOptions<Props> {
  /** Shown while loading. */
  fallback?: ReactNode
  /** Puts the LoadFailure where the piece would have been (a dialog frame, a card), given the piece's props. */
  frame?: (failure: ReactNode, props: Props) => ReactNode
}

/**
 * A component loaded on first use. A failed load, or a failure while drawing, shows a LoadFailure in its
 * place; its retry loads and draws again (a fresh attempt, not the remembered failure).
 */
export function lazyPiece<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  { fallback = null, frame = (failure) => failure }: LazyPieceOptions<Props> = {},
): ComponentType<Props> {
  let loadFailed = false
  const attemptLoad = () => {
    loadFailed = false
    return lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (cause: unknown) => {
          loadFailed = true
          throw new PieceLoadError(cause)
        },
      ),
    )
  }
  // Shared by every use of the piece; a retry replaces it, since a lazy component keeps its failure.
  let Loaded = attemptLoad()
  function LazyPiece(props: Props) {
    // Shown anew after its code failed to come (a dialog opened again once the network is back): a fresh
    // attempt too, not the failure of the last one.
    const [attempt, setAttempt] = useState(() => {
      if (loadFailed) Loaded = attemptLoad()
      return 0
    })
    const retry = () => {
      Loaded = attemptLoad()
      setAttempt(attempt + 1)
    }
    return (
      <LoadBoundary
        key={attempt}
        failure={(kind) => frame(<LoadFailure onRetry={retry} kind={kind} earlierFailures={attempt} />, props)}
      >
        <Suspense fallback={fallback}>
          <Loaded {...props} />
        </Suspense>
      </LoadBoundary>
    )
  }
  return LazyPiece
}
