import { useLayoutEffect, useRef, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { useI18n } from '../i18n/I18nProvider'
import { AnnouncedText } from './AnnouncedText'
import { dialogToastPlace, subscribeOpenDialogs, topOpenDialog } from './openDialogs'

export interface ToastProps {
  text: string
  /** The number of the showing (see toastMessage.ts): a new one with the same text is announced again. */
  serial?: number
  onDismiss: () => void
}

/** The room a toast on the page takes at the window's bottom: its height, its 20px offset and a 12px gap. */
export const toastRoomProperty = '--toast-room'
const offsetAndGap = 32

/**
 * The shell's short message; an empty `text` shows nothing. Shown inside the topmost open dialog when there
 * is one, because a modal dialog makes the page behind it inert: a toast there could be neither pressed nor
 * heard. On the page it publishes the room it takes, so that the page keeps its last controls (the message
 * composer) above it.
 */
export function Toast({ text, serial = 0, onDismiss }: ToastProps) {
  const { t } = useI18n()
  const dialog = useSyncExternalStore(subscribeOpenDialogs, topOpenDialog, () => null)
  const element = useRef<HTMLDivElement>(null)

  const shown = text !== ''

  useLayoutEffect(() => {
    const node = element.current
    if (dialog || !node || !shown) return
    const root = document.documentElement
    const publish = () => root.style.setProperty(toastRoomProperty, `${node.offsetHeight + offsetAndGap}px`)
    publish()
    // A longer text, a narrower window or a larger font changes the toast's height.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish)
    observer?.observe(node)
    return () => {
      observer?.disconnect()
      root.style.removeProperty(toastRoomProperty)
    }
  }, [dialog, shown])

  // The live region stays in the page, empty and out of sight while there is nothing to say: one that
  // arrives with its text is not read out.
  const toast = (
    <div className={shown ? 'shell-toast' : 'visually-hidden'} role="status" ref={element}>
      {shown ? (
        <>
          <AnnouncedText text={text} serial={serial} />
          <button type="button" className="button button--text" aria-label={t('closeNotice')} onClick={onDismiss}>
            {t('close')}
          </button>
        </>
      ) : null}
    </div>
  )
  if (!dialog) return toast
  return createPortal(toast, dialog.querySelector(`:scope > .${dialogToastPlace}`) ?? dialog)
}
