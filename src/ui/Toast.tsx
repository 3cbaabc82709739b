import { useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { useI18n } from '../i18n/I18nProvider'
import { subscribeOpenDialogs, topOpenDialog } from './openDialogs'

export interface ToastProps {
  text: string
  onDismiss: () => void
}

/**
 * The shell's short message. Shown inside the topmost open dialog when there is one, because a modal
 * dialog makes the page behind it inert: a toast there could be neither pressed nor heard.
 */
export function Toast({ text, onDismiss }: ToastProps) {
  const { t } = useI18n()
  const dialog = useSyncExternalStore(subscribeOpenDialogs, topOpenDialog, () => null)
  const toast = (
    <div className="shell-toast" role="status">
      <span>{text}</span>
      <button type="button" className="button button--text" aria-label={t('closeNotice')} onClick={onDismiss}>
        {t('close')}
      </button>
    </div>
  )
  return dialog ? createPortal(toast, dialog) : toast
}
