import { useRef, useState, type FormEvent } from 'react'
import type { BackendService } from '../core/backend'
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
      setStatus('ID 已更新，其他頁面會隨同步顯示。')
    } else {
      setStatus(result.message)
    }
    busyNow.current = false
    setBusy(false)
  }

  return (
    <section className="settings-panel" aria-labelledby="public-id-title">
      <h2 id="public-id-title" className="settings-panel__title">
        我的公開 ID
      </h2>
      <p className="settings-panel__text">好友可以用這個 ID 找到你；更改 ID 不會改變好友關係。</p>
      <form onSubmit={onSubmit}>
        <label className="settings-field">
          <span className="settings-field__label">公開 ID</span>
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
        <p className="settings-panel__hint">
          3–24 個英文字母、數字、點或底線，開頭須為字母或數字。統一使用小寫，每日最多修改 5 次。
        </p>
        <div className="settings-panel__actions">
          <button type="submit" className="button button--primary" disabled={busy}>
            {busy ? '儲存中…' : '儲存 ID'}
          </button>
        </div>
        <p className="settings-panel__status" role="status">
          {status}
        </p>
      </form>
    </section>
  )
}
