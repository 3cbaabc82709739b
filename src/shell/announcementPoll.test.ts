/*
 * Runs the poll on fake time against scripted sources and records the titles of each list it hands
 * to its callback. The tests pin down the schedule, the empty list after a failure, the silence
 * after stop, and the dropping of a late answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Announcement } from '../core/snapshot'
import { announcementIntervalMs, createAnnouncementPoll } from './announcementPoll'

const note = (title: string): Announcement => ({ id: title, content: { title, body: '' } })

describe('the announcement poll', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should ask at once and every 60 s, and empty the list on a failure', async () => {
    // Kept as functions so that the rejection arises only when asked for. The first two calls use
    // these up; the third falls back to 三.
    const answers = [async () => [note('一')], async () => Promise.reject(new Error('down'))]
    const source = { publicAnnouncements: vi.fn(() => (answers.shift() ?? (async () => [note('三')]))()) }
    const shown: string[][] = []
    const poll = createAnnouncementPoll(source, (list) => shown.push(list.map((entry) => entry.content.title)))
    poll.start('zh-TW')
    // Advancing by 0 ms reaches no interval but lets the first answer's promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    await vi.advanceTimersByTimeAsync(announcementIntervalMs)
    await vi.advanceTimersByTimeAsync(announcementIntervalMs)
    expect(source.publicAnnouncements).toHaveBeenCalledTimes(3)
    expect(shown).toEqual([['一'], [], ['三']])
    poll.stop()
    // A surviving interval would raise the count from 3 to 5 here.
    await vi.advanceTimersByTimeAsync(announcementIntervalMs * 2)
    expect(source.publicAnnouncements).toHaveBeenCalledTimes(3)
  })

  it('should drop the answer for the old locale once the locale changed', async () => {
    let answerOld: (list: Announcement[]) => void = () => {}
    const source = {
      publicAnnouncements: vi.fn((locale: string) =>
        locale === 'en-US'
          ? new Promise<Announcement[]>((resolve) => (answerOld = resolve))
          : Promise.resolve([note('新')]),
      ),
    }
    const shown: string[][] = []
    const poll = createAnnouncementPoll(source, (list) => shown.push(list.map((entry) => entry.content.title)))
    poll.start('en-US')
    // No stop is needed in between: start ends the earlier run itself, so the en-US answer carries
    // run 1 while the current run is 2.
    poll.start('ja-JP')
    await vi.advanceTimersByTimeAsync(0)
    answerOld([note('old')])
    await vi.advanceTimersByTimeAsync(0)
    expect(shown).toEqual([['新']])
    expect(source.publicAnnouncements.mock.calls.map(([locale]) => locale)).toEqual(['en-US', 'ja-JP'])
  })
})
