// The daily check-in reminder: one local notification on the device. The app keeps no record of whether it
// is on; the device's scheduler is the only place where it exists.
import type { DailyNotification, LocalNotificationsFacility } from '../core/native'
import { localText } from '../i18n/messageLocale'

export const reminderId = 1

/** The notification, its title and text in the locale the screens show when it is scheduled. */
export function dailyReminder(): DailyNotification {
  return {
    id: reminderId,
    title: localText('reminderTitle'),
    body: localText('reminderBody'),
    hour: 20,
    minute: 0,
    repeats: true,
    allowWhileIdle: false,
  }
}

export const reminderTexts = {
  permissionRefused: () => localText('reminderPermissionRefused'),
  turnedOn: () => localText('reminderTurnedOn'),
  turnedOff: () => localText('reminderTurnedOff'),
  /** For a platform failure that comes without a message of its own. */
  failed: () => localText('reminderFailed'),
}

export type LoadNotifications = () => Promise<LocalNotificationsFacility>

/** Schedules the reminder (again, if it is already on); answers the text to show, success or failure. */
export async function turnReminderOn(load: LoadNotifications): Promise<string> {
  try {
    const notifications = await load()
    if (!(await notifications.requestPermission())) return reminderTexts.permissionRefused()
    await notifications.schedule(dailyReminder())
    return reminderTexts.turnedOn()
  } catch (error) {
    return platformMessage(error)
  }
}

/** Cancels the reminder; cancelling one that is not scheduled still succeeds. No permission is asked. */
export async function turnReminderOff(load: LoadNotifications): Promise<string> {
  try {
    const notifications = await load()
    await notifications.cancel(reminderId)
    return reminderTexts.turnedOff()
  } catch (error) {
    return platformMessage(error)
  }
}

function platformMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return text.trim() ? text : reminderTexts.failed()
}
