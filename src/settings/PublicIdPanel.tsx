import { useRef, useState, type FormEvent } from 'react'
import type { BackendService } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'
import { changeHandle } from './profileCalls'

/** The whole public ID: a letter or digit, then 2 to 23 letters, digits, dots or underscores. */
export const publicIdPattern = '[a-zA-Z0-9][a-zA-Z0-9._]{2,23}'
const wholePublicId = new RegExp(`^(?:${publicIdPattern})$`)

export function isValidPublicId(text: string): boolean {
  return wholePublicId.test(text)
}

export interface PublicIdPanelProps {
  service: BackendService
  /** The public ID when the page opened; later Snapshots never overwrite the field. */
  initialHandle: string
}

export function PublicIdPanel({ service, initialHandle }: PublicIdPanelProps) {
  const { t } = useI18n()
  const [handle, setHandle] = useState(initialHandle)
  const [busy, setBusy] = useState(false)
  const [status, setStatus] = useState('')
  const busyNow = useRef(false)

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault()
    // The browser checks the field before submitting; this holds where it does not.
    if (!isValidPublicId(handle)) {
      event.currentTarget.reportValidity()
      return
    }
    if (busyNow.current) return
    busyNow.current = true
    setBusy(true)
    setStatus('')
    const result = await changeHandle(service.client, handle)
    if (result.kind === 'ok') {
      setHandle(result.value)
      setStatus(t('publicIdUpdated'))
    } else {
      setStatus(result.message)
    }
    busyNow.current = false
    setBusy(false)
  }

  return (
    <section className="settings-panel" aria-labelledby="public-id-title">
      <h2 id="public-id-title" className="settings-panel__title">
        {t('publicIdHeading')}
      </h2>
      <p className="settings-panel__text">{t('publicIdIntro')}</p>
      <form onSubmit={onSubmit}>
        <label className="settings-field">
          <span className="settings-field__label">{t('publicIdLabel')}</span>
          <input
            className="settings-field__input"
            value={handle}
            required
            minLength={3}
            maxLength={24}
            pattern={publicIdPattern}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            disabled={busy}
            onChange={(event) => setHandle(event.target.value)}
          />
        </label>
        <p className="settings-panel__hint">{t('publicIdHint')}</p>
        <div className="settings-panel__actions">
          <button type="submit" className="button button--primary" disabled={busy}>
            {t(busy ? 'savingId' : 'saveId')}
          </button>
        </div>
        <p className="settings-panel__status" role="status">
          {status}
        </p>
      </form>
    </section>
  )
}
