/*
 * Renders the check-in, goal editor, history and report dialogs, works them as a person would, and
 * checks both the Command handed to dispatch and what the screen then says. Each dispatch is a
 * stub: resolving true lets a dialog go on to its success state, while false, usually after a
 * message through the error callback, leaves it open. Texts are expected in Traditional Chinese
 * unless a test passes another locale. The last group covers what happens between sending and the
 * answer: request ids on a retry, and a second press while the first is pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { snapshotFixture } from '../testing/snapshotFixture'
import { act, fireEvent, screen } from '@testing-library/react'
import { localNumber } from '../i18n/formats'
import { renderInLocale as render } from '../i18n/testing'
import userEvent from '@testing-library/user-event'
import type { Command, Snapshot } from '../core/snapshot'
import { CheckInDialog, checkInDateText } from './CheckInDialog'
import { GoalEditor } from './GoalEditor'
import { HistoryDialog, historySliceSize } from './HistoryDialog'
import { ReportDialog } from './ReportDialog'
import { goalFixture } from './testGoals'

/**
 * Makes a new mock for each test, so recorded calls don't carry over. The unused parameters give
 * the mock its signature, which lets tests read the Command from its calls with a type.
 */
const succeeding = () => vi.fn(async (_command: Command, _onError?: (message: string) => void) => true)

describe('CheckInDialog', () => {
  it('should write the date in the long Traditional Chinese form of the given time zone', () => {
    // 17:30 UTC is 01:30 the next morning in Taipei, so the same instant is Sunday the 15th there
    // and still Saturday the 14th in UTC.
    const instant = new Date('2025-06-14T17:30:00Z')
    expect(checkInDateText(instant, 'Asia/Taipei')).toBe('6月15日 星期日')
    expect(checkInDateText(instant, 'UTC')).toBe('6月14日 星期六')
  })

  it('should send 4 for 1 of 3 done and show +2 with the goal reached', async () => {
    const dispatch = succeeding()
    const notify = vi.fn()
    // Adding 4 to 1 overshoots the target of 3, so the test can tell the amount sent from the
    // progress shown.
    const goal = goalFixture({ current: 1, target: 3, unit: '次' })
    render(<CheckInDialog goal={goal} shared={false} dispatch={dispatch} notify={notify} onClose={() => {}} />)
    const amount = screen.getByRole('spinbutton', { name: '今天完成數量' })
    expect(amount).toHaveProperty('value', '1')
    await userEvent.clear(amount)
    await userEvent.type(amount, '4')
    expect(screen.getByText('100%')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '完成今日打卡' }))

    // The Command carries the 4 as typed, not cut to the 2 that still fit. The request id differs
    // from run to run, so only its type is checked.
    expect(dispatch).toHaveBeenCalledWith(
      { type: 'checkIn', payload: { goalId: 'g1', amount: 4, note: '' } },
      expect.any(Function),
      { requestId: expect.any(String) },
    )
    expect(notify).toHaveBeenCalledWith('打卡成功，今天的努力被好好記下了。')
    expect(screen.getByRole('heading', { name: '今天的你，又前進了。' })).toBeTruthy()
    // The gain shown is what counted towards the target: 3 − 1 = 2, not the 4 that was entered.
    // The stub never changes the goal prop, so the dialog has to work out this result itself.
    expect(screen.getByText('+2 次')).toBeTruthy()
    expect(screen.getByText('目標達成！給一路堅持的自己一個掌聲。')).toBeTruthy()
    expect(screen.getByText('3 / 3 次')).toBeTruthy()
  })

  it('should name the unit as the amount beside it needs in English: one day, two days', async () => {
    // The starting amount of 1 takes 8 to 9, leaving 1 of 10. That puts a singular and a plural on
    // screen: "1 day" for what is left and for the gain, "days" beside the total of 10.
    const goal = goalFixture({ current: 8, target: 10, unit: '天' })
    render(<CheckInDialog goal={goal} shared={false} dispatch={succeeding()} notify={vi.fn()} onClose={() => {}} />, {
      locale: 'en-US',
    })
    expect(screen.getByText('1 day to go. Anything above the target counts up to the target.')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: 'Check in' }))
    expect(screen.getByText('+1 day')).toBeTruthy()
    expect(screen.getByText('9 / 10 days')).toBeTruthy()
  })

  it('should start a kilometre goal with the distance still missing, send a shared check-in and show a refusal', async () => {
    // Stands for a refusal: the message goes through the callback first, then the promise resolves
    // to false.
    const dispatch = vi.fn(async (_command: Command, onError?: (message: string) => void) => {
      onError?.('這個目標今天已打卡。')
      return false
    })
    // 10 − 8.5 leaves 1.5, which becomes the starting amount. Submitting it untouched would reach
    // the target exactly, so the completion text already shows before the check-in.
    const goal = goalFixture({ kind: 'shared', current: 8.5, target: 10, unit: '公里' })
    render(<CheckInDialog goal={goal} shared dispatch={dispatch} notify={vi.fn()} onClose={() => {}} />)
    expect(screen.getByRole('heading', { name: '把今天的努力，加入我們。' })).toBeTruthy()
    expect(screen.getByRole('spinbutton', { name: '今天完成數量' })).toHaveProperty('value', '1.5')
    expect(screen.getByText('這次打卡後就完成目標了。超出部分以目標上限計算。')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '完成今日打卡' }))
    expect(dispatch.mock.calls[0]?.[0]).toEqual({
      type: 'sharedCheckIn',
      payload: { goalId: 'g1', amount: 1.5, note: '' },
    })
    expect(screen.getByRole('alert').textContent).toBe('這個目標今天已打卡。')
  })

  it.each([
    ['1', '33%', '還差 4 本 完成目標。超出部分以目標上限計算。'],
    ['2.5', '58%', '還差 2.5 本 完成目標。超出部分以目標上限計算。'],
    ['5', '100%', '這次打卡後就完成目標了。超出部分以目標上限計算。'],
  ])('should tell, beside the preview for %s, what will be left after the check-in', async (typed, percent, left) => {
    // Starting from 1 of 6, an entry of 1 gives 2 / 6, or 33% with 4 left; 2.5 gives 3.5 / 6, or
    // 58% with 2.5 left; 5 reaches 6 exactly and switches to the completion text.
    const goal = goalFixture({ current: 1, target: 6, unit: '本' })
    render(
      <CheckInDialog
        goal={{ ...goal, current: 1, target: 6 }}
        shared={false}
        dispatch={succeeding()}
        notify={vi.fn()}
        onClose={() => {}}
      />,
    )
    const amount = screen.getByRole('spinbutton', { name: '今天完成數量' })
    await userEvent.clear(amount)
    await userEvent.type(amount, typed)
    expect(screen.getByText(percent)).toBeTruthy()
    expect(screen.getByText(left)).toBeTruthy()
  })

  it('should show no hint before the first submit, and then one that follows the amount', async () => {
    const dispatch = succeeding()
    render(
      <CheckInDialog
        goal={goalFixture({ current: 0, target: 10 })}
        shared={false}
        dispatch={dispatch}
        notify={vi.fn()}
        onClose={() => {}}
      />,
    )
    const amount = screen.getByRole('spinbutton', { name: '今天完成數量' })
    await userEvent.clear(amount)
    // An emptied field is already wrong here, but the hint waits for a submit so that nobody is
    // corrected while still typing.
    expect(screen.queryByText('請輸入今天完成的數量。')).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: '完成今日打卡' }))
    expect(screen.getByText('請輸入今天完成的數量。')).toBeTruthy()
    expect(amount.getAttribute('aria-invalid')).toBe('true')
    // From the first submit on, the hint is worked out again with each change, so a usable amount
    // removes it without another submit.
    await userEvent.type(amount, '2')
    expect(screen.queryByText('請輸入今天完成的數量。')).toBeNull()
    // The attribute must be gone altogether, not merely set to "false".
    expect(amount.hasAttribute('aria-invalid')).toBe(false)
    expect(dispatch).not.toHaveBeenCalled()
  })

  it.each([
    ['0.0000001', 'La cantidad debe ser al menos 0,000001.'],
    ['1000000001', 'La cantidad puede ser como máximo 1.000.000.000.'],
  ])('should print the bound that %s breaks in the Spanish number format', async (typed, hint) => {
    // Neither typed amount fits the bounds: 0.0000001 is below the smallest and 1000000001 is one
    // above the largest. The submit is needed because hints stay hidden until then.
    const goal = goalFixture({ current: 0, target: 10 })
    render(<CheckInDialog goal={goal} shared={false} dispatch={succeeding()} notify={vi.fn()} onClose={() => {}} />, {
      locale: 'es-ES',
    })
    const amount = screen.getByRole('spinbutton')
    await userEvent.clear(amount)
    await userEvent.type(amount, typed)
    await userEvent.click(screen.getByRole('button', { name: 'Registrar' }))
    expect(screen.getByText(hint)).toBeTruthy()
  })

  it('should not send an emptied amount, previewing the current progress unchanged', async () => {
    const dispatch = succeeding()
    // With the field empty, the preview must count nothing on top of the 23 of 40 already done,
    // and must not turn into NaN or drop to zero.
    const goal = goalFixture({ current: 23, target: 40 })
    render(<CheckInDialog goal={goal} shared={false} dispatch={dispatch} notify={vi.fn()} onClose={() => {}} />)
    await userEvent.clear(screen.getByRole('spinbutton', { name: '今天完成數量' }))
    expect(screen.getByText('57%')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '完成今日打卡' }))
    expect(dispatch).not.toHaveBeenCalled()
  })
})

describe('GoalEditor', () => {
  it('should edit a shared goal with an unlisted unit: shared subtitle, no private choice, the unit selected', async () => {
    const dispatch = succeeding()
    const notify = vi.fn()
    const onClose = vi.fn()
    // The unit 杯 is outside the offered list and 12 is already done, so this goal exercises both
    // the extra unit option and the raised minimum total.
    const goal = goalFixture({ kind: 'shared', visibility: 'friends', unit: '杯', current: 12, target: 20 })
    render(<GoalEditor goal={goal} shared dispatch={dispatch} notify={notify} onClose={onClose} />)
    expect(screen.getByText('每個人的一小步，加起來就是一大步。')).toBeTruthy()
    expect(screen.queryByRole('button', { name: /只有自己/ })).toBeNull()
    const unit = screen.getByRole('combobox', { name: '計量單位' }) as HTMLSelectElement
    expect(unit.value).toBe('杯')
    // The listed units plus the goal's own. Without that added option the select could not show
    // the stored unit, and saving could replace it.
    expect(unit.options).toHaveLength(9)

    const total = screen.getByRole('spinbutton', { name: '目標總量' })
    await userEvent.clear(total)
    // 11.5 is less than the 12 already done, so the form holds it back. Exactly 12 is allowed, as
    // the second attempt below shows.
    await userEvent.type(total, '11.5')
    await userEvent.click(screen.getByRole('button', { name: '儲存變更' }))
    expect(dispatch).not.toHaveBeenCalled()

    await userEvent.clear(total)
    await userEvent.type(total, '12')
    await userEvent.click(screen.getByRole('button', { name: '儲存變更' }))
    expect(dispatch.mock.calls[0]?.[0]).toMatchObject({ type: 'editGoal', payload: { target: 12, unit: '杯' } })
    expect(notify).toHaveBeenCalledWith('目標已更新')
    expect(onClose).toHaveBeenCalled()
  })

  it('should let a hint follow its field once the form was submitted', async () => {
    const dispatch = succeeding()
    render(<GoalEditor shared={false} dispatch={dispatch} notify={vi.fn()} onClose={vi.fn()} />)
    await userEvent.click(screen.getByRole('button', { name: '建立我的目標' }))
    expect(screen.getByText('請輸入目標名稱。')).toBeTruthy()
    // The hint sits in the field's label, so the name grows while it shows.
    await userEvent.type(screen.getByRole('textbox', { name: /^目標名稱/ }), '讀書')
    expect(screen.queryByText('請輸入目標名稱。')).toBeNull()
    const total = screen.getByRole('spinbutton', { name: /^目標總量/ })
    // The total was valid at the time of the submit. Clearing it afterwards shows its hint at
    // once, so the one submit turns on live hints for the whole form, not just for the field that
    // failed.
    await userEvent.clear(total)
    expect(screen.getByText('請輸入目標總量。')).toBeTruthy()
    await userEvent.type(total, '5')
    expect(screen.queryByText('請輸入目標總量。')).toBeNull()
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('should take the focus to the first field whose rule failed, in the order of the form', async () => {
    const dispatch = succeeding()
    // Passing today pins the date rule. Without it, whether 2026-12-23 lies in the past would
    // depend on the day the test runs.
    render(<GoalEditor shared={false} today="2026-12-24" dispatch={dispatch} notify={vi.fn()} onClose={vi.fn()} />)
    const name = screen.getByRole('textbox', { name: /^目標名稱/ })
    const total = screen.getByRole('spinbutton', { name: /^目標總量/ })
    const date = screen.getByLabelText(/完成日/)
    const submit = screen.getByRole('button', { name: '建立我的目標' })
    // Together with the name, which starts empty, this and the date below leave three fields
    // broken at once. They are then repaired one by one from the top.
    await userEvent.clear(total)
    fireEvent.change(date, { target: { value: '2026-12-23' } })

    // Clicking moves the focus to the button, so finding it on a field afterwards shows that the
    // dialog put it there.
    const focusedAfterSubmit = async () => {
      await userEvent.click(submit)
      return document.activeElement
    }
    expect(await focusedAfterSubmit()).toBe(name)
    await userEvent.type(name, '讀書')
    expect(await focusedAfterSubmit()).toBe(total)
    await userEvent.type(total, '5')
    expect(await focusedAfterSubmit()).toBe(date)
    // The field must point to its hint by id, so that a screen reader reads the reason along with
    // the focused field. A containing match leaves room for other ids in the attribute.
    expect(date.getAttribute('aria-describedby')).toContain(screen.getByText('完成日不能早於今天。').id)
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('should keep the dialog open with the backend’s message when the Command fails', async () => {
    const dispatch = vi.fn(async (_command: Command, onError?: (message: string) => void) => {
      onError?.('請檢查輸入的內容與數量。')
      return false
    })
    const onClose = vi.fn()
    render(<GoalEditor shared={false} dispatch={dispatch} notify={vi.fn()} onClose={onClose} />)
    // The title rule refuses only an empty string, so three spaces get through the form and reach
    // dispatch untrimmed. That makes the refusal below come from the answer and not from a local
    // hint.
    await userEvent.type(screen.getByRole('textbox', { name: '目標名稱' }), '   ')
    await userEvent.click(screen.getByRole('button', { name: /只有自己/ }))
    await userEvent.click(screen.getByRole('button', { name: '建立我的目標' }))
    expect(dispatch.mock.calls[0]?.[0]).toMatchObject({
      type: 'addGoal',
      payload: { title: '   ', target: 20, unit: '天', category: 'learning', visibility: 'private' },
    })
    // The message appears inside the dialog, which stays open so that the entries are still there
    // to correct.
    expect(screen.getByRole('alert').textContent).toBe('請檢查輸入的內容與數量。')
    expect(onClose).not.toHaveBeenCalled()
  })

  it('should refuse a finish date before today, send a chosen one, and null once cleared', async () => {
    // Resolving false keeps the editor open after each send, which lets one rendering submit first
    // a date and then its removal.
    const dispatch = vi.fn(async (_command: Command, _onError?: (message: string) => void) => false)
    const goal = goalFixture({ finishDate: '2027-01-31' })
    render(
      <GoalEditor
        goal={goal}
        shared={false}
        today="2026-12-24"
        dispatch={dispatch}
        notify={vi.fn()}
        onClose={vi.fn()}
      />,
    )
    const date = screen.getByLabelText(/完成日/) as HTMLInputElement
    expect(date.value).toBe('2027-01-31')
    // The stored date is still ahead, so the earliest choice is today and not the stored date; the
    // latest is the same day ten years on.
    expect(date.min).toBe('2026-12-24')
    expect(date.max).toBe('2036-12-24')

    // Setting the value directly gets past the field's min, so the form's own rule has to catch
    // the date.
    fireEvent.change(date, { target: { value: '2026-12-23' } })
    await userEvent.click(screen.getByRole('button', { name: '儲存變更' }))
    expect(dispatch).not.toHaveBeenCalled()
    expect(screen.getByText('完成日不能早於今天。')).toBeTruthy()

    fireEvent.change(date, { target: { value: '2027-02-28' } })
    // 7 days remain in December, then 31 in January and 28 in February: 66. The year is printed
    // because it differs from today's.
    expect(screen.getByText('2027年2月28日（還有 66 天）')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '儲存變更' }))
    await userEvent.click(screen.getByRole('button', { name: '清除完成日' }))
    await userEvent.click(screen.getByRole('button', { name: '儲存變更' }))
    // Three submits give two Commands, since the past date was never sent. The cleared field
    // arrives as null, not as an empty string or a missing key.
    expect(dispatch.mock.calls.map(([command]) => (command.payload as { finishDate?: unknown }).finishDate)).toEqual([
      '2027-02-28',
      null,
    ])
  })
})

describe('HistoryDialog', () => {
  // Both check-ins belong to the same goal, so only the date tells their undo buttons apart. They
  // are stored oldest first.
  const snapshot: Snapshot = snapshotFixture({
    goals: [goalFixture({ title: '閱讀' })],
    checkIns: [
      { id: 'c1', userId: 'me', goalId: 'g1', kind: 'personal', date: '2026-06-14', amount: 2, note: '' },
      { id: 'c2', userId: 'me', goalId: 'g1', kind: 'personal', date: '2026-06-15', amount: 3, note: '好' },
    ],
  })

  it('should move the one pending confirmation between entries and undo the confirmed one', async () => {
    const dispatch = succeeding()
    const notify = vi.fn()
    render(<HistoryDialog snapshot={snapshot} dispatch={dispatch} notify={notify} onClose={() => {}} />)
    await userEvent.click(screen.getByRole('button', { name: '撤銷 2026-06-15 閱讀 的打卡' }))
    // Asking to undo a second entry takes the confirmation away from the first, whose own undo
    // button returns.
    await userEvent.click(screen.getByRole('button', { name: '撤銷 2026-06-14 閱讀 的打卡' }))
    expect(screen.getAllByText('撤銷這次打卡？')).toHaveLength(1)
    expect(screen.getByRole('button', { name: '撤銷 2026-06-15 閱讀 的打卡' })).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '確定撤銷' }))
    // c1 is the entry of the 14th, the last one asked about, so the confirmation acts on where it
    // moved to and not on where it began. No error callback is passed here, hence the undefined.
    expect(dispatch).toHaveBeenCalledWith({ type: 'undoCheckIn', payload: { checkInId: 'c1' } }, undefined, {
      requestId: expect.any(String),
    })
    expect(notify).toHaveBeenCalledWith('已撤銷這次打卡，進度已重新計算。')
    expect(screen.queryByText('撤銷這次打卡？')).toBeNull()
  })

  // These are Unicode direction controls. Left open in a title or note, one could reorder the text
  // that follows it on the line, so each user-written piece needs an element that keeps its
  // direction to itself.
  it.each(['\u202E', '\u202D', '\u2067'])('should isolate a title and a note holding %j', (mark) => {
    const spoofed: Snapshot = {
      ...snapshot,
      goals: [goalFixture({ title: `${mark}閱讀` })],
      checkIns: [{ ...snapshot.checkIns[1]!, note: `${mark}好` }],
    }
    render(<HistoryDialog snapshot={spoofed} dispatch={succeeding()} notify={vi.fn()} onClose={() => {}} />)
    expect(screen.getByText(`${mark}閱讀`).tagName).toBe('BDI')
    expect(screen.getByText(`${mark}好`).getAttribute('dir')).toBe('auto')
  })

  it('should draw a long history a slice per task, newest first, and keep it and a confirmation as the list changes', async () => {
    // Later slices are drawn from timers. Fake ones hold them back, so the first slice can be
    // counted before the rest arrive.
    vi.useFakeTimers()
    try {
      // Two full slices and 5 entries more, so the last slice drawn is a partial one.
      const count = historySliceSize * 2 + 5
      // Date.UTC carries days past the end of January into the following months, so each index
      // gives its own consecutive date, starting at 2026-01-01 for 0.
      const dayAfterNewYear = (days: number) => new Date(Date.UTC(2026, 0, 1 + days)).toISOString().slice(0, 10)
      const newest = dayAfterNewYear(count - 1)
      const many: Snapshot = {
        ...snapshot,
        checkIns: Array.from({ length: count }, (_, index) => ({
          id: `c${String(index).padStart(3, '0')}`,
          userId: 'me',
          goalId: 'g1',
          kind: 'personal' as const,
          date: dayAfterNewYear(index),
          amount: 1,
          note: '',
        })),
      }
      const { rerender } = render(
        <HistoryDialog snapshot={many} dispatch={succeeding()} notify={vi.fn()} onClose={() => {}} />,
      )
      expect(screen.getAllByRole('listitem')).toHaveLength(historySliceSize)
      // Drawing one slice can schedule the next, so this goes on until no timer is left. act lets
      // React finish each update before the next round.
      while (vi.getTimerCount() > 0) act(() => void vi.runOnlyPendingTimers())
      const dates = screen.getAllByRole('listitem').map((item) => item.querySelector('.history__date')?.textContent)
      expect(dates).toHaveLength(count)
      expect(dates[0]).toBe(newest)
      expect(dates.at(-1)).toBe('2026-01-01')
      // A plain event is used because userEvent waits on timers between its steps, and those are
      // faked here.
      fireEvent.click(screen.getByRole('button', { name: `撤銷 ${newest} 閱讀 的打卡` }))
      rerender(
        <HistoryDialog
          snapshot={{ ...many, checkIns: many.checkIns.slice(1) }}
          dispatch={succeeding()}
          notify={vi.fn()}
          onClose={() => {}}
        />,
      )
      // The oldest entry undone elsewhere: every other entry stays, and so does the waiting confirmation.
      expect(screen.getAllByRole('listitem')).toHaveLength(count - 1)
      expect(screen.getAllByText('撤銷這次打卡？')).toHaveLength(1)
    } finally {
      // Runs even when an expectation fails; otherwise the fake timers would stay on and stall
      // later tests.
      vi.useRealTimers()
    }
  })

  it.each(['en-US', 'zh-CN', 'ja-JP', 'es-ES'] as const)(
    'should print the count in its subtitle as the screens print numbers in %s',
    (locale) => {
      render(<HistoryDialog snapshot={snapshot} dispatch={succeeding()} notify={vi.fn()} onClose={() => {}} />, {
        locale,
      })
      // The pattern allows at most one character between the 2 and the zeros, so it finds 2000,
      // 2,000 and 2.000 alike. The next line then settles which form the locale needs, with the
      // spaces around it making sure the whole number matches.
      const subtitle = screen.getByText(/2.?000/)
      expect(subtitle.textContent).toContain(` ${localNumber(2000, locale)} `)
    },
  )

  it('should show the empty state for a user without check-ins', () => {
    render(
      <HistoryDialog
        snapshot={{ ...snapshot, checkIns: [] }}
        dispatch={succeeding()}
        notify={vi.fn()}
        onClose={() => {}}
      />,
    )
    expect(screen.getByRole('heading', { name: '這一天，還沒有留下紀錄' })).toBeTruthy()
  })
})

describe('ReportDialog', () => {
  it('should send a reason of spaces as typed and keep it with the message when refused', async () => {
    const dispatch = vi.fn(async (_command: Command, onError?: (message: string) => void) => {
      onError?.('操作太頻繁，請稍後再試。')
      return false
    })
    render(<ReportDialog goal={goalFixture()} dispatch={dispatch} onClose={() => {}} />)
    // Two spaces count as a reason here: they are neither trimmed nor held back, so the Command
    // shows exactly what was typed.
    await userEvent.type(screen.getByRole('textbox', { name: '檢舉原因' }), '  ')
    await userEvent.click(screen.getByRole('button', { name: '送出檢舉' }))
    expect(dispatch.mock.calls[0]?.[0]).toEqual({ type: 'reportGoal', payload: { goalId: 'g1', reason: '  ' } })
    expect(screen.getByRole('alert').textContent).toBe('操作太頻繁，請稍後再試。')
    // A refusal must not empty the field, so the person can send the same reason again.
    expect(screen.getByRole('textbox', { name: '檢舉原因' })).toHaveProperty('value', '  ')
  })
})

describe('a dialog’s Command on a bad connection', () => {
  const lost = '目前無法連線，請檢查網路後再試。'
  type Sent = { requestId?: string }

  it('should resend the same check-in under the unanswered attempt’s id, and a changed one under a new id', async () => {
    // One answer is taken for each dispatch: two lost attempts, then a success. A fourth send
    // would find the list empty.
    const answers = [false, false, true]
    const dispatch = vi.fn(async (_command: Command, onError?: (message: string) => void, _options?: Sent) => {
      const done = answers.shift()!
      if (!done) onError?.(lost)
      return done
    })
    render(<CheckInDialog goal={goalFixture()} shared={false} dispatch={dispatch} notify={vi.fn()} onClose={vi.fn()} />)
    const submit = screen.getByRole('button', { name: '完成今日打卡' })
    await userEvent.click(submit)
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', lost)
    await userEvent.click(submit)
    // Adding to the note changes the payload, so the third press is a different check-in and no
    // longer a retry of the first.
    await userEvent.type(screen.getByPlaceholderText('今天做得不錯的是……'), '!')
    await userEvent.click(submit)

    const ids = dispatch.mock.calls.map(([, , options]) => options?.requestId)
    // Repeating the id marks the second send as the same attempt, so it can be told apart from a
    // second check-in. Reusing it for changed content would blur that, hence the new id for the
    // third.
    expect(ids[0]).toBe(ids[1])
    expect(ids[2]).not.toBe(ids[0])
    expect(await screen.findByRole('heading', { name: '今天的你，又前進了。' })).toBeTruthy()
  })

  it('should show the editor’s submit as working while its Command is under way and ignore a second press', async () => {
    // Holds the promise's resolve function, so the test decides when the Command is answered.
    // Until dispatch runs it does nothing.
    let answer: (done: boolean) => void = () => undefined
    const dispatch = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const onClose = vi.fn()
    render(<GoalEditor shared={false} dispatch={dispatch} notify={vi.fn()} onClose={onClose} />)
    await userEvent.type(screen.getByRole('textbox', { name: '目標名稱' }), '每天散步')
    await userEvent.click(screen.getByRole('button', { name: '建立我的目標' }))

    const working = screen.getByRole('button', { name: '儲存中…' })
    // aria-disabled only announces the state and does not stop clicks as the disabled attribute
    // would, so the dialog itself has to ignore further presses.
    expect(working.getAttribute('aria-disabled')).toBe('true')
    expect(working.getAttribute('aria-busy')).toBe('true')
    expect(screen.getByRole('status').textContent).toBe('儲存中…')
    await userEvent.click(working)
    // Enter in a text field submits the form without touching the button, so this second route
    // must be blocked as well while the first Command is pending.
    await userEvent.type(screen.getByRole('textbox', { name: '目標名稱' }), '{Enter}')
    expect(dispatch).toHaveBeenCalledTimes(1)

    answer(true)
    // The dialog closes only after the promise has resolved and its follow-up has run, so the
    // check has to wait. Exactly one close also shows that the ignored presses left nothing
    // queued.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledTimes(1))
  })
})
