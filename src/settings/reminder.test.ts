/*
 * Exercises turning the daily reminder on and off against a fake notification plugin that
 * remembers what is scheduled. The fake is wrapped in the real facility from core/native, so the
 * assertions cover the path from the reminder through the facility to the plugin's arguments. Both
 * functions resolve to the text to show even when a step fails, which is why the failure cases
 * also expect a resolved promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { localNotificationsFacility, type LocalNotificationsCalls } from '../core/native'
import { turnReminderOff, turnReminderOn } from './reminder'

function fakePlugin(display: 'granted' | 'denied' | 'prompt' = 'granted') {
  // Keyed by notification id, so scheduling an id again replaces its entry instead of adding a
  // second one.
  const scheduled = new Map<number, unknown>()
  const plugin = {
    requestPermissions: vi.fn(async () => ({ display })),
    schedule: vi.fn(async ({ notifications }) => {
      for (const notification of notifications) scheduled.set(notification.id, notification)
      return { notifications: notifications.map(({ id }: { id: number }) => ({ id })) }
    }),
    cancel: vi.fn(async ({ notifications }) => {
      for (const { id } of notifications) scheduled.delete(id)
    }),
  } satisfies LocalNotificationsCalls
  return { plugin, scheduled, load: async () => localNotificationsFacility(plugin) }
}

describe('the daily reminder', () => {
  it('should schedule id 1 every day at 20:00, repeating and not while idle', async () => {
    const { load, scheduled } = fakePlugin()
    await expect(turnReminderOn(load)).resolves.toBe('已設定每日 20:00 提醒（系統可能延後）。')
    // The reminder is built with hour and minute at its top level; the plugin receives them nested
    // under schedule.on.
    expect([...scheduled.values()]).toEqual([
      {
        id: 1,
        title: '沛里',
        body: '留一點時間，記下今天的小進步。',
        schedule: { on: { hour: 20, minute: 0 }, repeats: true, allowWhileIdle: false },
      },
    ])
  })

  // An undecided 'prompt' counts as a refusal, the same as 'denied'.
  it.each(['denied', 'prompt'] as const)('should schedule nothing when permission is %s', async (display) => {
    const { load, plugin, scheduled } = fakePlugin(display)
    await expect(turnReminderOn(load)).resolves.toBe('尚未允許通知，請到系統設定開啟。')
    expect(plugin.schedule).not.toHaveBeenCalled()
    expect(scheduled.size).toBe(0)
  })

  it('should schedule the same id once more when turned on twice, and cancel it without asking permission', async () => {
    const { load, plugin, scheduled } = fakePlugin()
    await turnReminderOn(load)
    await turnReminderOn(load)
    expect(scheduled.size).toBe(1)
    // Turning the reminder on has already asked for permission twice; without clearing those calls
    // the check below would fail whatever turning off does.
    plugin.requestPermissions.mockClear()
    await expect(turnReminderOff(load)).resolves.toBe('已關閉每日提醒。')
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 1 }] })
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
    expect(scheduled.size).toBe(0)
    // Nothing is scheduled any more, and the answer must still be the same success text.
    await expect(turnReminderOff(load)).resolves.toBe('已關閉每日提醒。')
  })

  // The platform's own message is shown when it has one. An empty message is blank after trimming,
  // so the last case falls back to the general failure text.
  it.each([
    ['the facility cannot be loaded', 'on', { load: new Error('plugin not implemented') }, 'plugin not implemented'],
    ['scheduling is refused', 'on', { schedule: new Error('exact alarms off') }, 'exact alarms off'],
    ['cancelling is refused', 'off', { cancel: new Error('cancel failed') }, 'cancel failed'],
    ['the platform gives no message', 'on', { schedule: new Error('') }, '無法變更提醒，請稍後再試。'],
  ] as const)('should answer the platform message when %s', async (_case, action, failures, expected) => {
    const { plugin } = fakePlugin()
    if ('schedule' in failures) plugin.schedule.mockRejectedValueOnce(failures.schedule)
    if ('cancel' in failures) plugin.cancel.mockRejectedValueOnce(failures.cancel)
    const load = async () => {
      // Thrown when the loader is called, inside the try of the function under test, so it becomes
      // an answer too.
      if ('load' in failures) throw failures.load
      return localNotificationsFacility(plugin)
    }
    const turn = action === 'on' ? turnReminderOn : turnReminderOff
    await expect(turn(load)).resolves.toBe(expected)
  })
})
