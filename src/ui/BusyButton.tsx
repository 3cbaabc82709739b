import type { ButtonHTMLAttributes } from 'react'
import './BusyButton.css'

export interface BusyButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** True while the work this button started is under way: presses do nothing and the busy label shows. */
  busy: boolean
  /** Shown instead of the children while busy, and announced once to screen readers. */
  busyLabel: string
}

/**
 * A button that shows that its work is under way. It stays focusable while busy (aria-disabled rather
 * than disabled), so that keyboard focus does not fall out of the dialog; a press then does nothing, also
 * the implicit submission of a form by Enter.
 */
export function BusyButton({ busy, busyLabel, children, className = '', onClick, ...rest }: BusyButtonProps) {
  return (
    <>
      <button
        {...rest}
        className={busy ? `${className} button--busy` : className}
        aria-disabled={busy || rest['aria-disabled'] || undefined}
        aria-busy={busy || undefined}
        onClick={(event) => {
          if (busy) {
            event.preventDefault()
            return
          }
          onClick?.(event)
        }}
      >
        {busy ? (
          <>
            <span className="button__spinner" aria-hidden="true" />
            {busyLabel}
          </>
        ) : (
          children
        )}
      </button>
      <span className="visually-hidden" role="status">
        {busy ? busyLabel : ''}
      </span>
    </>
  )
}
