/*
 * Lets the person change their public ID. Each render checks the typed text against the local
 * rules, and a submit goes to the backend only when no rule is broken. The problem stays hidden
 * until the first submit, then follows the typing. After a successful change the field takes the
 * value the backend answered with and the parent is told; otherwise the result's message is shown
 * as the status.
 */
import { useId, useRef, useState, type FormEvent } from 'react'
import type { BackendService } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'
import type { MessageKey } from '../i18n/locale'
import { shownText, type ShownText } from '../i18n/shownText'
import { useFocusHeldWhileBusy } from '../ui/useFocusHeldWhileBusy'
import { changeHandle } from './profileCalls'
import { publicIdProblem, type PublicIdProblem } from './publicIdRules'

export { isValidPublicId, publicIdPattern } from './publicIdRules'

export interface PublicIdPanelProps {
  service: BackendService
  /** The public ID when the page opened; later Snapshots never overwrite the field. */
  initialHandle: string
  /** Called after every successful change. */
  onChanged: () => void
}

/**
 * The Record type makes the compiler demand a message for every kind of problem, so a new rule
 * cannot be added without one.
 */
const problemKeys: Record<PublicIdProblem, MessageKey> = {
  tooShort: 'publicIdTooShort',
  tooLong: 'publicIdTooLong',
  badStart: 'publicIdBadStart',
  badCharacters: 'publicIdBadCharacters',
  reserved: 'publicIdReserved',
}

export function PublicIdPanel({ service, initialHandle, onChanged }: PublicIdPanelProps) {
  const { t } = useI18n()
  const [handle, setHandle] = useState(initialHandle)
  const [busy, setBusy] = useState(false)
  const [status, setStatus] = useState<ShownText>('')
  // The hint appears with the first submit and then follows the field as it changes.
  const [submitted, setSubmitted] = useState(false)
  // Changes at once, unlike the busy state, so a second submit before the next render is refused.
  const busyNow = useRef(false)
  const inputRef = useRef<HTMLInputElement>(null)
  const holdFocus = useFocusHeldWhileBusy(busy)
  const hintId = useId()
  const problem = publicIdProblem(handle)
  // Only the display waits for the first submit; onSubmit tests the unfiltered problem, because
  // setSubmitted takes effect no earlier than the next render.
  const shownProblem = submitted ? problem : null

  async function onSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault()
    setSubmitted(true)
    if (problem) {
      setStatus('')
      // An earlier result has just been cleared, so only the rule hint speaks, and the focus
      // returns to the field to be corrected.
      inputRef.current?.focus()
      return
    }
    if (busyNow.current) return
    busyNow.current = true
    // Must come before setBusy, whose render disables both the field and the button.
    holdFocus()
    setBusy(true)
    setStatus('')
    const result = await changeHandle(service.client, handle)
    if (result.kind === 'ok') {
      // Shows the ID as the backend returned it, which need not equal the typed text.
      setHandle(result.value)
      setStatus({ key: 'publicIdUpdated' })
      onChanged()
    } else {
      // The typed text stays in the field, so it can be corrected and submitted again.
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
      {/* The form checks the rules itself: a field limit would cut a pasted ID short without a word. */}
      <form onSubmit={onSubmit} noValidate>
        <label className="settings-field">
          <span className="settings-field__label">{t('publicIdLabel')}</span>
          <input
            ref={inputRef}
            className="settings-field__input"
            value={handle}
            required
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            disabled={busy}
            aria-invalid={shownProblem ? true : undefined}
            aria-describedby={shownProblem ? hintId : undefined}
            onChange={(event) => setHandle(event.target.value)}
          />
        </label>
        {shownProblem ? (
          <p id={hintId} className="settings-panel__error" role="alert">
            {t(problemKeys[shownProblem], { length: handle.length })}
          </p>
        ) : null}
        <p className="settings-panel__hint">{t('publicIdHint')}</p>
        <div className="settings-panel__actions">
          <button type="submit" className="button button--primary" disabled={busy}>
            {t(busy ? 'savingId' : 'saveId')}
          </button>
        </div>
        <p className="settings-panel__status" role="status">
          {shownText(t, status)}
        </p>
      </form>
    </section>
  )
}
