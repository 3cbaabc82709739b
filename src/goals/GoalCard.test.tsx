/*
 * Drives a goal card as a person would, through roles and visible texts, and checks what it
 * prints, which actions it offers and what it hands on. The card has two ways out: the requests
 * object, with one spy for each thing the shell should open, and dispatch, which receives Commands
 * such as a join. Goals come from a shared fixture with just the relevant fields overridden. The
 * last group covers the confirmation dialog, which sends its Command itself and closes depending
 * on the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { screen } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import userEvent from '@testing-library/user-event'
import type { Command } from '../core/snapshot'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { ShellBusyContext } from '../shell/shellBusy'
import type { DispatchOptions } from '../shell/syncLoop'
import { ConfirmationDialog } from './ConfirmationDialog'
import { GoalCard, type GoalCardRequests } from './GoalCard'
import { goalFixture } from './testGoals'

/**
 * Finds the button by its Chinese label, so it works only where the card is rendered in that
 * language. Await it, or the next query may run before the menu is open.
 */
const openMore = () => userEvent.click(screen.getByRole('button', { name: '更多操作' }))

/**
 * Builds new spies on each call, so calls made in one case do not count in another.
 */
const requests = (): GoalCardRequests => ({
  checkIn: vi.fn(),
  edit: vi.fn(),
  confirmDelete: vi.fn(),
  report: vi.fn(),
  confirmBlock: vi.fn(),
  progress: vi.fn(),
  board: vi.fn(),
})

describe('GoalCard', () => {
  // The stored unit is the same Chinese word in all three rows. 1234.5 of 2000 is 61.725 percent,
  // shown as 62. Spanish writes a four-digit number without a grouping mark, hence 1234,5.
  it.each([
    ['en-US', '1,234.5 / 2,000 pages', '62%', 'Check in today', '3-day check-in streak'],
    ['ja-JP', '1,234.5 / 2,000 ページ', '62%', 'チェックイン', '3 日連続チェックイン'],
    ['es-ES', '1234,5 / 2000 páginas', '62 %', 'Registrar hoy', '3 días seguidos registrando'],
  ] as const)(
    'should show a goal in %s with the stored unit translated',
    (locale, amounts, percent, button, streak) => {
      const goal = goalFixture({ current: 1234.5, target: 2000, unit: '頁' })
      render(<GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={requests()} streak={3} />, {
        locale,
      })
      expect(screen.getByText(amounts)).toBeTruthy()
      expect(screen.getByText(percent)).toBeTruthy()
      expect(screen.getByRole('button', { name: button })).toBeTruthy()
      expect(screen.getByText(streak)).toBeTruthy()
    },
  )

  it('should show a unit outside the table as stored', () => {
    const goal = goalFixture({ current: 1, target: 3, unit: 'laps' })
    render(<GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={requests()} />, {
      locale: 'ja-JP',
    })
    expect(screen.getByText('1 / 3 laps')).toBeTruthy()
  })

  // Today is fixed at 24 December: 5 January is 7 + 5 = 12 days ahead, the 25th needs the singular
  // form, and the 21st is 3 days past.
  it.each([
    ['2027-01-05', 'zh-TW', '還有 12 天'],
    ['2026-12-25', 'en-US', '1 day to go'],
    ['2026-12-21', 'ja-JP', '完了日から 3 日過ぎました'],
  ])('should count down to a finish date of %s from the check-in day in %s', (finishDate, locale, text) => {
    // The card reads its language from the nearest provider above it, which is this one.
    render(
      <I18nProvider store={createSecureStore()} preferredLanguages={() => [locale]}>
        <GoalCard
          goal={goalFixture({ finishDate })}
          currentUserId="me"

          dispatch={vi.fn()}
          requests={requests()}
          today="2026-12-24"
        />
      </I18nProvider>,
    )
    expect(screen.getByText(text)).toBeTruthy()
  })

  it('should show the goal with its percentage rounded up from a half and the description’s line breaks', () => {
    // 23 of 40 is 57.5 percent, an exact half, so 58 is expected.
    const goal = goalFixture({ current: 23, target: 40, unit: '頁', description: '第一行\n第二行' })
    render(<GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={requests()} />)
    expect(screen.getByText('58%')).toBeTruthy()
    expect(screen.getByText('23 / 40 頁')).toBeTruthy()
    // getByText collapses white space before it matches, so the element is found by its first line
    // and the line break is then checked on the raw textContent.
    expect(screen.getByText(/第一行/).textContent).toBe('第一行\n第二行')
    expect(screen.getByText('僅限自己')).toBeTruthy()
  })

  it('should disable only the check-in and join buttons while the shell is busy', () => {
    // The first card offers a check-in; the second is a challenge the viewer has not joined, so it
    // offers the join. Together they show both buttons that follow the busy flag.
    const cards = (busy: boolean) => (
      <ShellBusyContext.Provider value={busy}>
        <GoalCard goal={goalFixture()} currentUserId="me" dispatch={vi.fn()} requests={requests()} />
        <GoalCard
          goal={goalFixture({ id: 'g2', kind: 'shared', ownerId: 'friend', members: ['friend'] })}
          currentUserId="me"
          dispatch={vi.fn()}
          requests={requests()}
        />
      </ShellBusyContext.Provider>
    )
    const { rerender } = render(cards(true))
    // Collects the label of every disabled button on the page, so a button that should have stayed
    // usable would show up in the list. It reads the page when called and therefore serves before
    // and after the rerender.
    const disabled = () =>
      screen
        .getAllByRole('button')
        .flatMap((button) => ((button as HTMLButtonElement).disabled ? [button.textContent] : []))
    expect(disabled()).toEqual(['今日打卡', '加入挑戰'])
    rerender(cards(false))
    expect(disabled()).toEqual([])
  })

  it('should join a challenge with no error place of its own, and ask the shell for the author’s block', async () => {
    // The first join's answer never came: the retry keeps its request id; after an answer a join is new.
    const answers = [false, true, true]
    // The unused parameters give the recorded calls their types, so that the options can be read
    // from the third place below.
    const dispatch = vi.fn(
      async (_command: Command, _onError?: (message: string) => void, _options?: DispatchOptions) =>
        answers.shift() ?? true,
    )
    const asked = requests()
    const goal = goalFixture({ kind: 'shared', ownerId: 'friend', members: ['friend'], visibility: 'friends' })
    render(<GoalCard goal={goal} currentUserId="me" dispatch={dispatch} requests={asked} />)
    // The goal passed in does not change, so the join button is still there after a join that went
    // through and can be pressed three times.
    for (let press = 0; press < 3; press++) await userEvent.click(screen.getByRole('button', { name: '加入挑戰' }))
    const [first, retry, next] = dispatch.mock.calls
    // The undefined is the place of the error callback. The options are cut off here because their
    // request id is generated; the next lines compare the ids with each other.
    expect(first?.slice(0, 2)).toEqual([{ type: 'joinSharedGoal', payload: { goalId: 'g1' } }, undefined])
    expect(retry?.[2]?.requestId).toBe(first?.[2]?.requestId)
    expect(next?.[2]?.requestId).not.toBe(first?.[2]?.requestId)
    await openMore()
    await userEvent.click(screen.getByRole('button', { name: '封鎖作者' }))
    // The block is asked for by the owner's user id, not by the goal.
    expect(asked.confirmBlock).toHaveBeenCalledWith('friend')
  })
})

describe('the card actions', () => {
  it('should keep the menu button focused when an action is chosen, and close the menu on Escape', async () => {
    const asked = requests()
    // Owning the goal is what puts the edit and delete actions into the menu.
    const goal = goalFixture({ ownerId: 'me' })
    render(<GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={asked} />)
    const more = screen.getByRole('button', { name: '更多操作' })
    expect(more.getAttribute('aria-expanded')).toBe('false')
    // queryByRole answers null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: '刪除' })).toBeNull()
    await userEvent.click(more)
    expect(more.getAttribute('aria-expanded')).toBe('true')
    await userEvent.keyboard('{Escape}')
    expect(screen.queryByRole('button', { name: '刪除' })).toBeNull()
    expect(document.activeElement).toBe(more)
    await userEvent.click(more)
    await userEvent.click(screen.getByRole('button', { name: '刪除' }))
    expect(asked.confirmDelete).toHaveBeenCalledWith(goal)
    // The chosen action disappears with the menu, so focus left on it would be lost to a keyboard
    // user; it has to be on the menu button.
    expect(document.activeElement).toBe(more)
    expect(screen.queryByRole('button', { name: '編輯' })).toBeNull()
  })

  it('should close the menu once the focus is tabbed past its last action, and leave the focus there', async () => {
    const goal = goalFixture({ ownerId: 'me' })
    // The button after the card gives the focus somewhere to land once it leaves the menu.
    render(
      <>
        <GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={requests()} />
        <button type="button">下一張卡片</button>
      </>,
    )
    const more = screen.getByRole('button', { name: '更多操作' })
    await userEvent.click(more)
    // The click left the focus on the menu button; two tabs then pass through both actions, with
    // delete as the last.
    await userEvent.tab()
    await userEvent.tab()
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '刪除' }))
    // Going back to the menu button does not count as leaving, so the menu must still be open.
    await userEvent.tab({ shift: true })
    await userEvent.tab({ shift: true })
    expect(document.activeElement).toBe(more)
    expect(more.getAttribute('aria-expanded')).toBe('true')

    // Two tabs reach the last action again and the third steps out of the card, which closes the
    // menu without pulling the focus back.
    await userEvent.tab()
    await userEvent.tab()
    await userEvent.tab()
    expect(more.getAttribute('aria-expanded')).toBe('false')
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '下一張卡片' }))
  })

  // The three marks are the right-to-left override, the left-to-right override and the
  // right-to-left isolate. The title is confined by a bdi element, the description by dir="auto"
  // on its own element.
  it.each(['\u202E', '\u202D', '\u2067'])('should isolate a title holding %j from the texts around it', (mark) => {
    const goal = goalFixture({ title: `${mark}讀書`, description: `${mark}每天` })
    render(<GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={requests()} />)
    expect(screen.getByText(`${mark}讀書`).tagName).toBe('BDI')
    expect(screen.getByText(`${mark}每天`).getAttribute('dir')).toBe('auto')
  })
})

describe('the card insights', () => {
  it('should show the streak from two days on and open the progress and the board of a joined challenge', async () => {
    const asked = requests()
    const goal = goalFixture({ kind: 'shared', ownerId: 'friend', members: ['friend', 'me'], visibility: 'friends' })
    const { rerender } = render(
      <GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={asked} streak={1} />,
    )
    // The pattern leaves out the number, so a streak text of any length would be caught for a
    // streak of 1.
    expect(screen.queryByText(/已連續打卡/)).toBeNull()
    rerender(<GoalCard goal={goal} currentUserId="me" dispatch={vi.fn()} requests={asked} streak={3} />)
    expect(screen.getByText('已連續打卡 3 天')).toBeTruthy()
    // Progress sits on the card itself and is pressed with the menu closed; the board has to be
    // reached through the menu.
    await userEvent.click(screen.getByRole('button', { name: '進度' }))
    await openMore()
    await userEvent.click(screen.getByRole('button', { name: '成員貢獻' }))
    expect(asked.progress).toHaveBeenCalledWith(goal)
    expect(asked.board).toHaveBeenCalledWith(goal)
  })

  // Taking part is what counts: a friend's personal goal and a challenge not yet joined offer
  // neither button.
  it.each([
    ['an own personal goal', { ownerId: 'me' }, ['進度']],
    ['a joined challenge', { kind: 'shared', ownerId: 'friend', members: ['friend', 'me'] }, ['進度', '成員貢獻']],
    ['a friend personal goal', { ownerId: 'friend' }, []],
    ['a challenge not joined', { kind: 'shared', ownerId: 'friend', members: ['friend'] }, []],
  ])('should offer on %s: %j', async (_case, overrides, labels) => {
    render(
      <GoalCard
        goal={goalFixture(overrides)}
        currentUserId="me"

        dispatch={vi.fn()}
        requests={requests()}
      />,
    )
    // Not every card need have a menu button, and openMore would throw without one.
    if (screen.queryByRole('button', { name: '更多操作' })) await openMore()
    // The pattern is anchored to the two full labels, and queryAllByRole gives an empty list where
    // getAllByRole would throw, as the last two cases need.
    expect(screen.queryAllByRole('button', { name: /^(進度|成員貢獻)$/ }).map((button) => button.textContent)).toEqual(
      labels,
    )
  })
})

describe('ConfirmationDialog', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('should close only when the Command went through (answered %s)', async (answer, closes) => {
    // The mocked answer stands for the outcome of the Command: true must close the dialog once,
    // false must leave it open.
    const dispatch = vi.fn(async () => answer)
    const onClose = vi.fn()
    const goal = goalFixture()
    render(
      <ConfirmationDialog
        confirmation={{ variant: 'deleteGoal', goal }}
        busy={false}
        dispatch={dispatch}
        onClose={onClose}
      />,
    )
    expect(screen.getByText('共同目標的所有參與者打卡也會刪除，無法復原。')).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '確認刪除' }))
    // The Command goes out without an error callback and with a generated request id, of which
    // only the type can be checked.
    expect(dispatch).toHaveBeenCalledWith({ type: 'deleteGoal', payload: { goalId: 'g1' } }, undefined, {
      requestId: expect.any(String),
    })
    expect(onClose).toHaveBeenCalledTimes(closes)
  })

  it('should offer a cancel that takes the focus and sends nothing, beside a destructive confirm', async () => {
    const dispatch = vi.fn(async () => true)
    const onClose = vi.fn()
    render(
      <ConfirmationDialog
        confirmation={{ variant: 'deleteGoal', goal: goalFixture() }}
        busy={false}
        dispatch={dispatch}
        onClose={onClose}
      />,
    )
    const cancel = screen.getByRole('button', { name: '取消' })
    // Nothing has been clicked yet, so the dialog itself must have put the focus on cancel when it
    // opened.
    expect(document.activeElement).toBe(cancel)
    expect(screen.getByRole('button', { name: '確認刪除' }).className).toContain('button--destructive')
    await userEvent.click(cancel)
    expect(onClose).toHaveBeenCalledOnce()
    expect(dispatch).not.toHaveBeenCalled()
  })

  it('should disable the block confirmation while the shell is busy', () => {
    render(
      <ConfirmationDialog
        confirmation={{ variant: 'blockUser', userId: 'u9' }}
        busy
        dispatch={vi.fn()}
        onClose={vi.fn()}
      />,
    )
    expect(screen.getByRole('heading', { name: '封鎖這位夥伴？' })).toBeTruthy()
    // The shell is busy but this dialog has sent nothing, which is the combination that disables
    // the button.
    expect(screen.getByRole('button', { name: '確認封鎖' })).toHaveProperty('disabled', true)
  })
})
