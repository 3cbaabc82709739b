import { useState } from 'react'
import { turnReminderOff, turnReminderOn, type LoadNotifications } from './reminder'

export interface DailyReminderPanelProps {
  /** Loads the device's local notifications; called on the first press, not before. */
  loadNotifications: LoadNotifications
  notify: (text: string) => void
}

export function DailyReminderPanel({ loadNotifications, notify }: DailyReminderPanelProps) {
  const [reminderBusy, setReminderBusy] = useState(false)

  async function run(turn: typeof turnReminderOn) {
    setReminderBusy(true)
    try {
      notify(await turn(loadNotifications))
    } finally {
      setReminderBusy(false)
    }
  }

  return (
    <section className="settings-panel" aria-labelledby="daily-reminder-title">
      <h2 id="daily-reminder-title" className="settings-panel__title">
        每日打卡提醒
      </h2>
      <p className="settings-panel__text">僅在裝置排程，不包含私人目標或筆記內容。</p>
      <div className="settings-panel__actions">
        <button
          type="button"
          className="button button--primary"
          disabled={reminderBusy}
          onClick={() => run(turnReminderOn)}
        >
          開啟每日 20:00 提醒
        </button>
        <button
          type="button"
          className="button button--text"
          disabled={reminderBusy}
          onClick={() => run(turnReminderOff)}
        >
          關閉提醒
        </button>
      </div>
    </section>
  )
}
