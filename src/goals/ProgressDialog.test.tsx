import { screen, within } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { describe, expect, it } from 'vitest'
import type { CheckIn, Goal } from '../core/snapshot'
import { ProgressDialog } from './ProgressDialog'

const me = 'user-me'
const goal: Goal = {
  id: 'goal-run',
  kind: 'personal',
  ownerId: me,
  members: [],
  title: '每週跑步',
  description: '',
  category: 'exercise',
  icon: 'run',
  color: 'green',
  visibility: 'friends',
  moderationStatus: 'approved',
  target: 20,
  current: 9,
  unit: '公里',
  createdAt: '2026-12-13T02:00:00Z', // 10:00 in Taipei
}

function checkIn(id: string, date: string, amount: number, overrides: Partial<CheckIn> = {}): CheckIn {
  return { id, userId: me, goalId: goal.id, kind: 'personal', date, amount, note: '', ...overrides }
}

const checkIns = [
  checkIn('c1', '2026-12-20', 3),
  checkIn('c2', '2026-12-21', 2),
  checkIn('c3', '2026-12-22', 4),
  checkIn('other-goal', '2026-12-23', 1, { goalId: 'goal-other' }),
  checkIn('partner', '2026-12-23', 5, { userId: 'user-partner' }),
]
// 2026-12-23 09:00 in Taipei.
const now = new Date('2026-12-23T01:00:00Z')

function renderDialog(overrides: Partial<Parameters<typeof ProgressDialog>[0]> = {}) {
  return render(
    <ProgressDialog
      goal={goal}
      checkIns={checkIns}
      currentUserId={me}
      timeZone="Asia/Taipei"
      now={now}
      onClose={() => undefined}
      {...overrides}
    />,
  )
}

describe('ProgressDialog', () => {
  it('should show the streak that still counts today, from the person own check-ins on this goal', () => {
    renderDialog()
    const streaks = screen.getByRole('region', { name: '連續打卡' })
    expect(within(streaks).getByText('目前連續').parentElement?.textContent).toBe('目前連續3 天')
    expect(within(streaks).getByText('最長紀錄').parentElement?.textContent).toBe('最長紀錄3 天')
    expect(within(streaks).getByText('累積').parentElement?.textContent).toBe('累積9 公里')
  })

  it('should give the calendar and the chart a text equivalent', () => {
    renderDialog()
    expect(screen.getByRole('img', { name: /最近 26 週的 \d+ 天中，有 3 天打卡。/ })).toBeTruthy()
    // Created 2026-12-13: 11 days to reach 20, so the steady pace stands at 20 today.
    expect(
      screen.getByRole('img', { name: '從 2026-12-13 到 2026-12-23，累積 9 公里；穩定步調應為 20 公里。' }),
    ).toBeTruthy()
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1)
    expect(rows.map((row) => row.textContent)).toEqual([
      '2026-12-1301.82',
      '2026-12-20314.55',
      '2026-12-21516.36',
      '2026-12-22918.18',
      '2026-12-23920',
    ])
    expect(screen.getByText('比穩定步調落後 11 公里。')).toBeTruthy()
  })

  it('should project the day the target is reached at the present pace', () => {
    renderDialog()
    // 9 in 11 days: the remaining 11 take 14 more days.
    expect(screen.getByText('照目前的步調，預計 2027年1月6日 達成目標。')).toBeTruthy()
    expect(screen.getByText('若要在 30 天內達成，每天需要 0.37 公里。')).toBeTruthy()
  })

  it('should praise a complete goal and ask nothing more of it', () => {
    renderDialog({ goal: { ...goal, current: 20 } })
    expect(screen.getByText('目標已達成！給一路堅持的自己一個掌聲。')).toBeTruthy()
    expect(screen.queryByText(/每天需要/)).toBeNull()
  })

  it('should show a shared goal with the person contribution and the goal total', () => {
    const shared = { ...goal, kind: 'shared', current: 14 }
    renderDialog({
      goal: shared,
      checkIns: [checkIn('s1', '2026-12-23', 2, { kind: 'shared' }), checkIn('p1', '2026-12-22', 4)],
    })
    expect(screen.getByText('我的貢獻').parentElement?.textContent).toBe('我的貢獻2 公里')
    expect(screen.getByText('目標總進度 14 / 20 公里')).toBeTruthy()
    expect(screen.getByText('目前連續').parentElement?.textContent).toBe('目前連續1 天')
  })
})
