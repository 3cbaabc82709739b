/*
 * Shows two buttons that turn a daily reminder on or off through one shared runner. A press marks
 * the panel busy, hands the notification loader to the chosen reminder function, and passes the
 * text it answers with to notify. Both buttons stay disabled until that call settles.
 */
import { useState } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { useFocusHeldWhileBusy } from '../ui/useFocusHeldWhileBusy'
import { turnReminderOff, turnReminderOn, type LoadNotifications } from './reminder'

export interface DailyReminderPanelProps {
  /** Loads the device's local notifications; called on the first press, not before. */
  loadNotifications: LoadNotifications
  notify: (text: string) => void
}

export function DailyReminderPanel({ loadNotifications, notify }: DailyReminderPanelProps) {
  const { t } = useI18n()
  const [reminderBusy, setReminderBusy] = useState(false)
  const holdFocus = useFocusHeldWhileBusy(reminderBusy)

  async function run(turn: typeof turnReminderOn) {
    // Called before the busy state is set, while the pressed button is still enabled; the next
    // render disables both buttons.
    holdFocus()
    setReminderBusy(true)
    try {
      notify(await turn(loadNotifications))
    } finally {
      // Runs after a rejection too, so a failed call does not leave both buttons disabled.
      setReminderBusy(false)
    }
  }

  return (
    <section className="settings-panel" aria-labelledby="daily-reminder-title">
      <h2 id="daily-reminder-title" className="settings-panel__title">
        {t('reminderHeading')}
      </h2>
      <p className="settings-panel__text">{t('reminderNote')}</p>
      <div className="settings-panel__actions">
        <button
          type="button"
          className="button button--primary"
          disabled={reminderBusy}
          onClick={() => run(turnReminderOn)}
        >
          {t('reminderTurnOn')}
        </button>
        <button
          type="button"
          className="button button--text"
          disabled={reminderBusy}
          onClick={() => run(turnReminderOff)}
        >
          {t('reminderTurnOff')}
        </button>
      </div>
    </section>
  )
}
