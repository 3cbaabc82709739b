/*
 * Renders the challenge board dialog with a stubbed board function and checks what a person reads:
 * names, dates, shares, numbers and the refusal text. The cases that show a board start from one
 * three-member fixture and override the fields they are about. The stub answers through a promise,
 * so a case first awaits a findBy query and then uses the synchronous ones. Rounding is checked
 * twice, through a rendered row and directly on the exported function.
 */
import { screen, within } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { describe, expect, it, vi } from 'vitest'
import type { ChallengeBoard } from '../core/backend'
import type { Goal } from '../core/snapshot'
import { ChallengeBoardDialog, sharePercent } from './ChallengeBoardDialog'

const goal = { id: 'g1', kind: 'shared', title: '一起跑 100 公里', unit: '公里' } as Goal
/**
 * The rows cover three ways to be named: a chosen name, an empty name with a handle, and a null
 * name. The contributions 9, 3 and 0 add up to the total of 12, which gives 75, 25 and 0 percent.
 */
const board: ChallengeBoard = {
  goalId: 'g1',
  memberCount: 3,
  total: 12,
  members: [
    {
      userId: 'a',
      name: '小安',
      handle: 'an',
      contribution: 9,
      share: 0.75,
      lastCheckIn: '2026-12-22',
      rank: 1,
      isMe: false,
    },
    {
      userId: 'me',
      name: '',
      handle: 'me.here',
      contribution: 3,
      share: 0.25,
      lastCheckIn: '2026-12-20',
      rank: 2,
      isMe: true,
    },
    { userId: null, name: null, handle: null, contribution: 0, share: 0, lastCheckIn: null, rank: 3, isMe: false },
  ],
}

describe('ChallengeBoardDialog', () => {
  it('should list the members in rank order with the person own row marked', async () => {
    render(
      <ChallengeBoardDialog
        goal={goal}
        service={{ challengeBoard: async () => board }}
        today="2026-12-23"
        onClose={vi.fn()}
      />,
    )
    const rows = within(await screen.findByRole('list')).getAllByRole('listitem')
    // textContent joins the spans without separators, so a row reads as rank, name, last check-in,
    // amount and share run together.
    expect(rows.map((row) => row.textContent)).toEqual([
      '1小安最近打卡 12月22日9 公里75%',
      '2@me.here（你）最近打卡 12月20日3 公里25%',
      '3不顯示名稱的成員還沒有打卡0 公里0%',
    ])
    expect(rows[1].getAttribute('aria-current')).toBe('true')
    expect(screen.getByText('3 位成員，共累積 12 公里')).toBeTruthy()
  })

  it.each([
    ['zh-TW', '2026-12-30', '2027-01-02', '最近打卡 2026年12月30日'],
    ['zh-TW', '2027-01-01', '2027-01-02', '最近打卡 1月1日'],
    ['es-ES', '2026-12-30', '2027-01-02', '30 dic 2026'],
  ] as const)(
    'should name the year of a last check-in in %s on %s when today is %s',
    async (locale, day, today, text) => {
      // A single member is kept because findByRole fails when several list items match.
      const lastYear = { ...board, members: [{ ...board.members[0], lastCheckIn: day }] }
      render(
        <ChallengeBoardDialog
          goal={goal}
          service={{ challengeBoard: async () => lastYear }}
          today={today}
          onClose={vi.fn()}
        />,
        { locale },
      )
      expect((await screen.findByRole('listitem')).textContent).toContain(text)
    },
  )

  it('should show an exact half of the total as the next whole percent', async () => {
    // 100 × 29 ÷ 200 is 14.5, so the row must read 15%; a percentage worked out from the
    // ready-made share would land just below the half.
    const half = { ...board, total: 200, members: [{ ...board.members[0], contribution: 29, share: 29 / 200 }] }
    render(<ChallengeBoardDialog goal={goal} service={{ challengeBoard: async () => half }} onClose={vi.fn()} />)
    expect((await screen.findByRole('listitem')).textContent).toContain('29 公里15%')
  })

  it('should print contributions as the rest of the app prints numbers, never in exponent form', async () => {
    // JavaScript turns this number into the string 1e-7 by itself, so the expected text appears
    // only if the number is formatted first.
    const tiny = { ...board, total: 0.0000001, members: [{ ...board.members[0], contribution: 0.0000001 }] }
    render(<ChallengeBoardDialog goal={goal} service={{ challengeBoard: async () => tiny }} onClose={vi.fn()} />)
    expect((await screen.findByRole('listitem')).textContent).toContain('0.0000001 公里')
    expect(screen.getByText('3 位成員，共累積 0.0000001 公里')).toBeTruthy()
  })

  it('should show the refusal text when the board cannot be read', async () => {
    const challengeBoard = async () => Promise.reject(new Error('沒有權限執行此操作。'))
    render(<ChallengeBoardDialog goal={goal} service={{ challengeBoard }} onClose={vi.fn()} />)
    expect((await screen.findByRole('alert')).textContent).toBe('沒有權限執行此操作。')
  })

  // 1 in 8 is 12.5 and goes up to 13, 124 in 1000 is 12.4 and goes down to 12, and a total of 0
  // gives 0 instead of NaN.
  it.each([
    [1, 8, 13],
    [124, 1000, 12],
    [5, 5, 100],
    [0, 5, 0],
    // 29 ÷ 200 is 14.5 exactly: a half, so up.
    [29, 200, 15],
    [0, 0, 0],
  ])('should round a contribution of %s in %s to %s %%', (contribution, total, percent) => {
    expect(sharePercent(contribution, total)).toBe(percent)
  })
})
