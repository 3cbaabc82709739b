import { useEffect, useId, useLayoutEffect, useRef, type MouseEvent, type ReactNode } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { cycleFocus } from './focusCycle'
import { captureFocusReturn } from './focusReturn'
import { Icon } from './Icon'
import { dialogToastPlace, trackOpenDialog } from './openDialogs'
import './ModalDialog.css'

export interface ModalDialogProps {
  /** The heading, also the dialog's accessible name. */
  title: string
  subtitle?: string
  children?: ReactNode
  /** Called for the close button, Escape and backdrop clicks; the dialog stays until the caller removes it. */
  onClose: () => void
  /** Accessible label of the close button; the catalogue's `close` ("關閉") by default. */
  closeLabel?: string
  /** Disables the close button only; Escape and the backdrop still call `onClose`. */
  closeDisabled?: boolean
}

export function ModalDialog({
  title,
  subtitle,
  children,
  onClose,
  closeLabel,
  closeDisabled = false,
}: ModalDialogProps) {
  const { t } = useI18n()
  const dialogRef = useRef<HTMLDialogElement>(null)
  const onCloseRef = useRef(onClose)
  const titleId = useId()

  useLayoutEffect(() => {
    onCloseRef.current = onClose
  })

  useEffect(() => {
    const dialog = dialogRef.current
    if (!dialog) return
    const returnFocus = captureFocusReturn(
      document.activeElement instanceof HTMLElement ? document.activeElement : null,
    )
    let mounted = true
    let cancelAnswered = false

    const onCancel = (event: Event) => {
      event.preventDefault()
      // A request the browser lets us stop ends here; one it doesn't is followed by a close event.
      cancelAnswered = !event.cancelable
      onCloseRef.current()
    }
    // After a cancelled request, a browser may close the dialog on the next Escape, with or without a
    // cancel event first. Only the caller decides when the dialog goes: ask it, and open again.
    const onNativeClose = () => {
      if (!mounted || !dialog.isConnected || dialog.open) return
      if (!cancelAnswered) onCloseRef.current()
      cancelAnswered = false
      if (mounted && dialog.isConnected && !dialog.open) dialog.showModal()
    }
    dialog.addEventListener('cancel', onCancel)
    dialog.addEventListener('close', onNativeClose)
    if (!dialog.open) dialog.showModal()
    const forget = trackOpenDialog(dialog)
    // Content that changes under the focus (a form giving way to its answer, a removed row) would drop it
    // on the page behind; it goes to the content's preferred control instead, else to the dialog itself.
    const keepFocusInside = () => {
      if (!dialog.open || dialog.contains(document.activeElement)) return
      const preferred = dialog.querySelector<HTMLElement>('[data-autofocus]:not(:disabled)')
      ;(preferred ?? dialog).focus()
    }
    dialog.querySelector<HTMLElement>('[data-autofocus]:not(:disabled)')?.focus()
    const observer = new MutationObserver(keepFocusInside)
    observer.observe(dialog, { childList: true, subtree: true })
    const onKeyDown = (event: KeyboardEvent) => void cycleFocus(dialog, event)
    dialog.addEventListener('keydown', onKeyDown)

    return () => {
      mounted = false
      forget()
      observer.disconnect()
      dialog.removeEventListener('keydown', onKeyDown)
      dialog.removeEventListener('cancel', onCancel)
      dialog.removeEventListener('close', onNativeClose)
      if (dialog.open) dialog.close()
      returnFocus()
    }
  }, [])

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    const dialog = dialogRef.current
    if (!dialog || event.target !== dialog) return
    const box = dialog.getBoundingClientRect()
    const inside =
      event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom
    if (!inside) onCloseRef.current()
  }

  return (
    <dialog ref={dialogRef} className="modal-dialog" aria-labelledby={titleId} tabIndex={-1} onClick={onClick}>
      <button
        type="button"
        className="modal-dialog__close"
        aria-label={closeLabel ?? t('close')}
        disabled={closeDisabled}
        onClick={() => onCloseRef.current()}
      >
        <Icon name="x" />
      </button>
      <Icon name="sprout" size={26} className="modal-dialog__mark" />
      <h2 id={titleId} className="modal-dialog__title">
        {title}
      </h2>
      {/* Often a goal's title: isolated, so that its writing direction stays its own. */}
      {subtitle ? (
        <p className="modal-dialog__subtitle">
          <bdi>{subtitle}</bdi>
        </p>
      ) : null}
      {children}
      <div className={dialogToastPlace} />
    </dialog>
  )
}
