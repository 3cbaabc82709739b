// The daily check-in reminder: one local notification on the device. The app keeps no record of whether it
// is on; the device's scheduler is the only place where it exists.
import type { DailyNotification, LocalNotificationsFacility } from '../core/native'

export const dailyReminder: Readonly<DailyNotification> = Object.freeze({
  id: 1,
  title: '沛里',
  body: '留一點時間，記下今天的小進步。',
  hour: 20,
  minute: 0,
  repeats: true,
  allowWhileIdle: false,
})

export const reminderTexts = {
  permissionRefused: '尚未允許通知，請到系統設定開啟。',
  turnedOn: '已設定每日 20:00 提醒（系統可能延後）。',
  turnedOff: '已關閉每日提醒。',
  /** For a platform failure that comes without a message of its own. */
  failed: '無法變更提醒，請稍後再試。',
} as const

export type LoadNotifications = () => Promise<LocalNotificationsFacility>

/** Schedules the reminder (again, if it is already on); answers the text to show, success or failure. */
export async function turnReminderOn(load: LoadNotifications): Promise<string> {
  try {
    const notifications = await load()
    if (!(await notifications.requestPermission())) return reminderTexts.permissionRefused
    await notifications.schedule({ ...dailyReminder })
    return reminderTexts.turnedOn
  } catch (error) {
    return platformMessage(error)
  }
}

/** Cancels the reminder; cancelling one that is not scheduled still succeeds. No permission is asked. */
export async function turnReminderOff(load: LoadNotifications): Promise<string> {
  try {
    const notifications = await load()
    await notifications.cancel(dailyReminder.id)
    return reminderTexts.turnedOff
  } catch (error) {
    return platformMessage(error)
  }
}

function platformMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return text.trim() ? text : reminderTexts.failed
}
