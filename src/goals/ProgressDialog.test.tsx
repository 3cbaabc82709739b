/*
 * Checks what a person reads in ProgressDialog: streaks and total, calendar and chart
 * descriptions, the figures table and the projection sentences. Most cases go through one render
 * helper that fixes the clock at 23 December 2026 and the zone at Asia/Taipei, then override the
 * goal, the check-ins or the locale, so each expected figure follows from a small shared set of
 * check-ins. An outbox is supplied where waiting check-ins matter. The last group feeds in a
 * longer history through the service and follows when it is asked for, merged, given up and
 * remembered.
 */
import { act, screen, within } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import { describe, expect, it, vi } from 'vitest'
import { recentCheckInCount, type CheckIn, type Goal } from '../core/snapshot'
import type { GoalHistory } from '../core/backend'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import type { Locale } from '../i18n/locale'
import { createCheckInOutbox, type CheckInOutbox } from './checkInOutbox'
import { OutboxContext } from './OutboxContext'
import { ProgressDialog } from './ProgressDialog'

const me = 'user-me'
/**
 * The progress of 9 is the sum of this person's three check-ins on the goal below (3 + 2 + 4),
 * with 11 left to the target of 20. There is no finish date, so a test that needs a pace line has
 * to add one. Changing any of these figures shifts most of the expected sentences.
 */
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

/**
 * The overrides are spread last, so a caller can move an entry to another goal, person or kind
 * while the rest stays this person's own personal check-in.
 */
function checkIn(id: string, date: string, amount: number, overrides: Partial<CheckIn> = {}): CheckIn {
  return { id, userId: me, goalId: goal.id, kind: 'personal', date, amount, note: '', ...overrides }
}

/**
 * The three own check-ins are on consecutive days and end yesterday; today has none. The last two
 * entries fall on today but belong to another goal and another person: counting either by mistake
 * would turn the streak of 3 into 4.
 */
const checkIns = [
  checkIn('c1', '2026-12-20', 3),
  checkIn('c2', '2026-12-21', 2),
  checkIn('c3', '2026-12-22', 4),
  checkIn('other-goal', '2026-12-23', 1, { goalId: 'goal-other' }),
  checkIn('partner', '2026-12-23', 5, { userId: 'user-partner' }),
]
// 2026-12-23 09:00 in Taipei.
const now = new Date('2026-12-23T01:00:00Z')
// The Snapshot of these tests holds every check-in of the person: nothing more is read.
const noHistory = { goalHistory: () => Promise.reject(new Error('a light user costs no extra call')) }

/**
 * Pass an outbox only when waiting check-ins matter. Without one no provider is mounted, and the
 * context keeps its null default. The default service rejects, and its message says why a call
 * would be wrong here.
 */
function renderDialog(
  overrides: Partial<Parameters<typeof ProgressDialog>[0]> = {},
  locale: Locale = 'zh-TW',
  outbox?: CheckInOutbox,
) {
  // The overrides come after the defaults, so a test can replace any prop, the clock and the
  // service included.
  const dialog = (
    <ProgressDialog
      goal={goal}
      checkIns={checkIns}
      currentUserId={me}
      service={noHistory}
      timeZone="Asia/Taipei"
      now={now}
      onClose={() => undefined}
      {...overrides}
    />
  )
  return render(
    <I18nProvider store={createSecureStore()} preferredLanguages={() => [locale]}>
      {outbox ? <OutboxContext.Provider value={{ outbox }}>{dialog}</OutboxContext.Provider> : dialog}
    </I18nProvider>,
    { locale },
  )
}

describe('ProgressDialog', () => {
  // The last check-in is on 22 December and today is the 23rd: a day without a check-in so far
  // does not break the streak, so 20, 21 and 22 December still give 3.
  it('should show the streak that still counts today, from the person own check-ins on this goal', () => {
    renderDialog()
    const streaks = screen.getByRole('region', { name: '連續打卡' })
    // The parent's text is the label and its figure run together, so one comparison ties the
    // number to the right heading.
    expect(within(streaks).getByText('目前連續').parentElement?.textContent).toBe('目前連續3 天')
    expect(within(streaks).getByText('最長紀錄').parentElement?.textContent).toBe('最長紀錄3 天')
    expect(within(streaks).getByText('累積').parentElement?.textContent).toBe('累積9 公里')
  })

  // The waiting 2 km of today add a day and an amount: the streak goes from 3 to 4 and the total
  // from 9 to 11. The waiting 4 km of 22 December add nothing, since that day is already held;
  // counted twice, they would give 15.
  it('should count a check-in still waiting to be sent as its card does, but not on a day the Snapshot holds', async () => {
    const outbox = createCheckInOutbox({
      store: createSecureStore(),
      send: vi.fn(),
      refresh: async () => undefined,
      // Staying offline keeps both submitted check-ins in the outbox as waiting while the dialog
      // is drawn.
      isOnline: () => false,
    })
    // Opened for the same person the dialog is drawn for, and before anything is submitted.
    await outbox.open(me)
    const wait = (day: string, amount: number) =>
      outbox.submit({ type: 'checkIn', goalId: goal.id, amount, note: '', day })
    // Today's waits; one of 22 December, whose answer was lost, is in the Snapshot already.
    await wait('2026-12-23', 2)
    await wait('2026-12-22', 4)
    renderDialog({ goal: { ...goal, current: 9 } }, 'zh-TW', outbox)
    const streaks = screen.getByRole('region', { name: '連續打卡' })
    expect(within(streaks).getByText('目前連續').parentElement?.textContent).toBe('目前連續4 天')
    expect(within(streaks).getByText('累積').parentElement?.textContent).toBe('累積11 公里')
  })

  // The check-ins at hand still add up to 9 while the goal says 12. The total has to follow the
  // goal's own progress, or the 3 km no longer carried would vanish from it.
  it('should total a personal goal as its progress when its oldest check-ins are no longer in the Snapshot', () => {
    // 3 km of 18 December fell out of the most recent check-ins the Snapshot carries.
    renderDialog({ goal: { ...goal, current: 12 } })
    const streaks = screen.getByRole('region', { name: '連續打卡' })
    expect(within(streaks).getByText('累積').parentElement?.textContent).toBe('累積12 公里')
  })

  it('should give the calendar and the chart a text equivalent, with no pace line without a finish date', () => {
    renderDialog()
    // The number of days drawn is left open by the pattern; only the 3 days with a check-in are
    // pinned.
    expect(screen.getByRole('img', { name: /最近 26 週的 \d+ 天中，有 3 天打卡。/ })).toBeTruthy()
    expect(screen.getByRole('img', { name: '從 12月13日 到今天，累積 9 公里。' })).toBeTruthy()
    const rows = within(screen.getByRole('table')).getAllByRole('row')
    // Each row's text is its date followed directly by the running total, so '2026-12-130' is 13
    // December with 0. The totals run 0, 3, 5, 9, and the table starts at the creation day and
    // ends today, repeating 9 although today has no check-in.
    expect(rows.map((row) => row.textContent)).toEqual([
      '日期累積（公里）',
      '2026-12-130',
      '2026-12-203',
      '2026-12-215',
      '2026-12-229',
      '2026-12-239',
    ])
  })

  it('should say there is no ahead or behind without a finish date, and where the recent rate leads', () => {
    renderDialog()
    const projection = screen.getByRole('region', { name: '預估' })
    expect(
      within(projection)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual([
      '這個目標沒有完成日，所以沒有超前或落後。',
      // 9 in the 11 days since 13 December; the 11 left take 14 days from yesterday.
      '最近 11 天平均每天 0.82 公里。',
      '照這個步調，預計 2027年1月5日 達成目標。',
    ])
    // The query form returns null where the get form would throw, which lets the test assert that
    // no pace line is mentioned.
    expect(screen.queryByText(/進度線/)).toBeNull()
  })

  // At 9 in 11 days the target is about 1.2 billion days off, while a JavaScript Date reaches only
  // 100 million days either side of 1970. The sentence therefore has to be chosen before a finish
  // day is formatted.
  it.each([
    ['zh-TW', '照這個步調，還要超過 100 年才能達成目標。'],
    ['es-ES', 'A ese ritmo, alcanzar la meta llevaría más de 100 años.'],
  ] as const)('should say in %s that a target a century away at the recent rate lies that far', (locale, sentence) => {
    // 9 in 11 days towards 1,000,000,000: no day a calendar can name.
    renderDialog({ goal: { ...goal, target: 1e9 } }, locale)
    expect(screen.getByText(sentence)).toBeTruthy()
  })

  // The lead is 9 − 6.67 = 2.33 km, which at 2/3 km a day is 3.5 days and is shown as 4. The need
  // is the 11 km left over 20 days, 0.55 a day.
  it('should measure a goal with a finish date against its line, in the unit and in days, and ask for a daily need', () => {
    // 30 days from 13 December to 11 January: 2/3 km a day. Today has no check-in yet, so the line is read
    // at the end of yesterday (6.67) and today is one of the 20 days left.
    renderDialog({ goal: { ...goal, finishDate: '2027-01-11' } })
    const projection = screen.getByRole('region', { name: '預估' })
    expect(
      within(projection)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual(['比進度線超前 2.33 公里（4 天）。', '要在 2027年1月11日 完成，剩下的 20 天每天需要 0.55 公里。'])
    // The chart reads the line at the end of today, 11 days × 2/3 = 7.33, whereas the sentence
    // above compares with the end of yesterday. The two figures differ on purpose of the rule, not
    // by rounding.
    expect(
      screen.getByRole('img', {
        name: '從 12月13日 到今天，累積 9 公里。進度線今天在 7.33 公里，2027年1月11日 到達 20 公里。',
      }),
    ).toBeTruthy()
  })

  // The same figures in each language: Spanish writes 7,33 with a decimal comma, and the sentence
  // breaks follow each language's own punctuation.
  it.each([
    [
      'en-US',
      'From December 13 to today: 9 km in all. The pace line stands at 7.33 km today and reaches 20 km on January 11, 2027.',
    ],
    [
      'es-ES',
      'Del 13 de diciembre a hoy: 9 km en total. La línea de ritmo está hoy en 7,33 km y llega a 20 km el 11 de enero de 2027.',
    ],
    ['ja-JP', '12月13日 から今日までの累計は 9 km。進度ラインは今日 7.33 km、2027年1月11日 に 20 km に届きます。'],
  ] as const)('should read the chart in %s as sentences apart', (locale, summary) => {
    renderDialog({ goal: { ...goal, finishDate: '2027-01-11' } }, locale)
    expect(screen.getByRole('img', { name: summary })).toBeTruthy()
  })

  // The same 11 km are left in both rows: over one day that is 11, over two it is 5.5, written
  // 5,5. The first row also needs the singular "día", and neither date names a year, as both lie
  // in the current one.
  it.each([
    // The finish date is today and today has no check-in yet: one day left.
    ['2026-12-23', 'Para terminar el 23 de diciembre: 11 km al día durante 1 día más.'],
    ['2026-12-24', 'Para terminar el 24 de diciembre: 5,5 km al día durante 2 días más.'],
  ])('should ask for a daily need in Spanish that reads for the days left to %s', (finishDate, sentence) => {
    renderDialog({ goal: { ...goal, finishDate } }, 'es-ES')
    expect(screen.getByText(sentence)).toBeTruthy()
  })

  // Five own check-ins on this goal go in and three are counted. The summary must use the same
  // range as the drawn calendar, or its words would disagree with the picture.
  it('should count in the calendar summary only the check-in days the calendar shows', () => {
    // A check-in of last May lies before the 26 weeks, one dated tomorrow (a zone that ran ahead) after them.
    const older = [...checkIns, checkIn('c0', '2026-05-02', 1), checkIn('c9', '2026-12-24', 1)]
    renderDialog({ checkIns: older })
    expect(screen.getByRole('img', { name: /最近 26 週的 \d+ 天中，有 3 天打卡。/ })).toBeTruthy()
  })

  // The finish date is what adds the third column. Chinese uses full-width brackets with no space
  // before them, the other two a space and plain brackets.
  it.each([
    ['zh-TW', ['日期', '累積（公里）', '進度線（公里）']],
    ['en-US', ['Date', 'Total (km)', 'Pace line (km)']],
    ['es-ES', ['Fecha', 'Total (km)', 'Línea de ritmo (km)']],
  ] as const)('should head the table of figures in %s with its own brackets', (locale, headings) => {
    renderDialog({ goal: { ...goal, finishDate: '2027-01-11' } }, locale)
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(headings)
  })

  // No fixed clock is passed here, so the dialog has to read the time itself on each drawing. A
  // day remembered from the first drawing would leave the streak at 3.
  it('should move on to the new day when drawn again after midnight while open', () => {
    // Only Date is replaced; real timers keep running for React and the testing library.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(now)
      const props = {
        goal,
        checkIns,
        currentUserId: me,
        service: noHistory,
        timeZone: 'Asia/Taipei',
        onClose: () => undefined,
      }
      const { rerender } = render(<ProgressDialog {...props} />)
      const streak = () => screen.getByText('目前連續').parentElement?.textContent
      expect(streak()).toBe('目前連續3 天')
      // Two days on, the last check-in (22 December) is no longer yesterday's.
      vi.setSystemTime(new Date('2026-12-25T01:00:00Z'))
      rerender(<ProgressDialog {...props} />)
      // On 25 December yesterday is the 24th, which has no check-in, so the streak is over.
      expect(streak()).toBe('目前連續0 天')
    } finally {
      // Restored even when an expectation fails, so that the faked date does not leak into later
      // tests.
      vi.useRealTimers()
    }
  })

  it('should total an own goal as its card does, whatever the check-ins in the Snapshot add up to', () => {
    // 0.2 and the 0.7 left of 0.9 add up to 0.8999999999999999; the goal's progress is 0.9.
    const tenths = [checkIn('t1', '2026-12-21', 0.2), checkIn('t2', '2026-12-22', 0.7)]
    renderDialog({ goal: { ...goal, target: 0.9, current: 0.9 }, checkIns: tenths })
    expect(screen.getByText('累積').parentElement?.textContent).toBe('累積0.9 公里')
  })

  // The start lies in the same year as today and is printed without it; the finish in 2027 carries
  // its year.
  it('should name the year at an end of the line that lies in another year', () => {
    const { container } = renderDialog({ goal: { ...goal, finishDate: '2027-12-23' } })
    const labels = [...container.querySelectorAll('.progress-chart__label')].map((label) => label.textContent)
    expect(labels).toEqual(['12月13日', '2027年12月23日'])
  })

  // The first row is three days past 20 December with 20 − 9 = 11 km to go. The second was
  // completed on 22 December, nine days before the 31st.
  it.each<[string, Partial<Goal>, string]>([
    ['behind after the date', { finishDate: '2026-12-20' }, '完成日已過 3 天，還差 11 公里。'],
    ['done early', { finishDate: '2026-12-31', current: 20 }, '比完成日提前 9 天達成！'],
  ])('should tell a goal %s', (_case, overrides, sentence) => {
    // Only the row that sets a progress of 20 gets the extra 11 km, which bring the check-ins to 3
    // + 2 + 4 + 11 = 20. That gives the completion a day, 22 December, to count from; with the
    // plain set they would stop at 9.
    const done = overrides.current ? [...checkIns, checkIn('c4', '2026-12-22', 11)] : checkIns
    renderDialog({ goal: { ...goal, ...overrides }, checkIns: done })
    expect(screen.getByText(sentence)).toBeTruthy()
  })

  // A target of 10 with 9 done leaves exactly 1, so the unit must be singular while the 3 days
  // passed stay plural in the same sentence.
  it('should name the unit in English as the figure before it reads: 1 day, 3 days', () => {
    render(
      <I18nProvider store={createSecureStore()} preferredLanguages={() => ['en-US']}>
        <ProgressDialog
          goal={{ ...goal, unit: '天', target: 10, finishDate: '2026-12-20' }}
          checkIns={checkIns}
          currentUserId={me}
          service={noHistory}
          timeZone="Asia/Taipei"
          now={now}
          onClose={() => undefined}
        />
      </I18nProvider>,
    )
    expect(screen.getByText('The finish date passed 3 days ago: 1 day still to go.')).toBeTruthy()
  })

  it.each<[string, 'en-US' | 'es-ES', CheckIn[], string]>([
    ['a check-in', 'en-US', [checkIn('t1', '2026-12-23', 2)], 'Today, its first day: 2 km.'],
    ['a check-in', 'es-ES', [checkIn('t1', '2026-12-23', 2)], 'Hoy, su primer día: 2 km.'],
    ['none', 'en-US', [], 'No check-ins yet on its first day: today is a good day to start.'],
    ['none', 'es-ES', [], 'Aún sin registros en su primer día: hoy es un buen día para empezar.'],
  ])(
    'should speak of the first day, not of "the last 1 day", for a goal begun today with %s (%s)',
    (_case, locale, todays, sentence) => {
      render(
        <I18nProvider store={createSecureStore()} preferredLanguages={() => [locale]}>
          <ProgressDialog
            goal={{ ...goal, current: todays.length ? 2 : 0, createdAt: now.toISOString() }}
            checkIns={todays}
            currentUserId={me}
            service={noHistory}
            timeZone="Asia/Taipei"
            now={now}
            onClose={() => undefined}
          />
        </I18nProvider>,
      )
      const projection = screen.getByRole('region', { name: locale === 'en-US' ? 'Projection' : 'Previsión' })
      // The first paragraph says that there is no finish date; the sentence on the first day comes
      // second.
      expect(within(projection).getAllByRole('paragraph')[1]?.textContent).toBe(sentence)
    },
  )

  // The check-ins still add up to 9, so the praise follows the goal's progress of 20 and not the
  // sum.
  it('should praise a complete goal and ask nothing more of it', () => {
    renderDialog({ goal: { ...goal, current: 20 } })
    expect(screen.getByText('目標已達成！給一路堅持的自己一個掌聲。')).toBeTruthy()
    expect(screen.queryByText(/每天需要/)).toBeNull()
  })

  // The share of 25 over 30 days is 0.83 km a day. Today has a check-in, so the line is read at
  // the end of today: 11 days give 9.17, and 2 − 9.17 is 7.17 behind, or 8.6 days, shown as 9.
  it('should measure a member of a challenge against a fair share, and say so', () => {
    const shared = {
      ...goal,
      kind: 'shared',
      members: [me, 'b', 'c', 'd'],
      target: 100,
      current: 14,
      finishDate: '2027-01-11',
    }
    renderDialog({ goal: shared, checkIns: [checkIn('s1', '2026-12-23', 2, { kind: 'shared' })] })
    expect(
      screen.getByText(
        '挑戰由 4 人一起分擔：你的份額是 100 ÷ 4 = 25 公里。下方的進度線與超前落後，都是你的部分對照你的份額。',
      ),
    ).toBeTruthy()
    // The group has 100 − 14 = 86 km left over 20 days, which is 4.3. Today still counts for the
    // group, because the other members may yet check in.
    expect(screen.getByText('全體還差 86 公里；要準時完成，大家每天共需 4.3 公里。')).toBeTruthy()
    expect(screen.getByText('比進度線落後 7.17 公里（9 天）。')).toBeTruthy()
    // The person has checked in today, so their own days start tomorrow: 23 km over 19 days is
    // 1.2105, shown rounded up as 1.22. At 1.21 a day, 19 days would reach only 22.99 and miss the
    // share.
    expect(screen.getByText('要在 2027年1月11日 完成，剩下的 19 天每天需要 1.22 公里。')).toBeTruthy()
    expect(screen.getByText('你的份額 25 公里')).toBeTruthy()
  })

  // With one member there is nothing to divide, so a sentence of its own replaces the division by
  // the number of members.
  it.each([
    ['zh-TW', '目前只有你參加：你的份額就是全部的 100 公里。下方的進度線與超前落後，都是你的部分對照這個份額。'],
    [
      'es-ES',
      'Por ahora participas solo tú: tu parte es el total de 100 km. La línea y las cifras de abajo comparan lo tuyo con esa parte.',
    ],
  ] as const)(
    'should tell the only member of a challenge in %s that the share is the whole target',
    (locale, sentence) => {
      const alone = { ...goal, kind: 'shared', members: [me], target: 100, current: 2 }
      renderDialog({ goal: alone, checkIns: [checkIn('s1', '2026-12-23', 2, { kind: 'shared' })] }, locale)
      expect(screen.getByText(sentence)).toBeTruthy()
    },
  )

  // Nobody else could still add to today, so the group sentence leaves today out as well. Both
  // sentences then ask for 90 ÷ 2 = 45; counting today for the group would give 30 and contradict
  // the other one.
  it('should ask the only member of a challenge, checked in today, for one daily need from tomorrow on', () => {
    // 10 of 100 done, today's 2 among them, finishing the day after tomorrow: 90 over the two days left.
    const alone = { ...goal, kind: 'shared', members: [me], target: 100, current: 10, finishDate: '2026-12-25' }
    const own = [checkIn('s0', '2026-12-22', 8, { kind: 'shared' }), checkIn('s1', '2026-12-23', 2, { kind: 'shared' })]
    renderDialog({ goal: alone, checkIns: own })
    expect(screen.getByText('全體還差 90 公里；要準時完成，大家每天共需 45 公里。')).toBeTruthy()
    expect(screen.getByText('要在 12月25日 完成，剩下的 2 天每天需要 45 公里。')).toBeTruthy()
  })

  // 100 ÷ 3 has no finite decimal form, so the sentence, the legend and the chart description must
  // all round it alike, to 33.33.
  it('should print a fair share of a third as the share sentence does, on the line and its legend', () => {
    const thirds = {
      ...goal,
      kind: 'shared',
      members: [me, 'b', 'c'],
      target: 100,
      current: 2,
      finishDate: '2027-01-11',
    }
    renderDialog({ goal: thirds, checkIns: [checkIn('s1', '2026-12-23', 2, { kind: 'shared' })] })
    expect(screen.getByText(/你的份額是 100 ÷ 3 = 33.33 公里。/)).toBeTruthy()
    expect(screen.getByText('你的份額 33.33 公里')).toBeTruthy()
    expect(screen.getByRole('img', { name: /2027年1月11日 到達 33.33 公里。$/ })).toBeTruthy()
  })

  it('should ask nothing more of a member once the challenge is reached, whatever their share', () => {
    // 2 of a fair share of 25 carried, but the group has reached its 100: no check-in is taken any more.
    const reached = { ...goal, kind: 'shared', members: [me, 'b', 'c', 'd'], target: 100, current: 100 }
    renderDialog({
      goal: { ...reached, finishDate: '2027-01-11' },
      checkIns: [checkIn('s1', '2026-12-23', 2, { kind: 'shared' })],
    })
    const projection = screen.getByRole('region', { name: '預估' })
    // Comparing the whole list of paragraphs shows that the praise stands alone, with no need or
    // lag beside it.
    expect(
      within(projection)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual(['目標已達成！給一路堅持的自己一個掌聲。'])
    expect(screen.queryByText(/比進度線落後|每天需要|全體還差/)).toBeNull()
  })

  // The second check-in has the same goal id but the personal kind, so it must stay out of a
  // shared goal's figures. Counting it would make the contribution 6 and the streak 2.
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

  describe('for a person with more check-ins than the Snapshot carries', () => {
    // The Snapshot's newest 2,000 are this goal's three, one of another goal and 1,996 more of today; the goal's own
    // history reaches back to 1 December, each day 1 km, with 20 December's 3 km as the Snapshot holds it.
    const heavy = [
      ...checkIns,
      ...Array.from({ length: recentCheckInCount - 4 }, (_, index) =>
        checkIn(`busy-${index}`, '2026-12-23', 1, { goalId: `goal-${index}` }),
      ),
    ]
    // The history stops at 20 December, so the 21st and 22nd can only come from the Snapshot's
    // check-ins. The 20th is in both and must count once: twice would give 31 km instead of 28.
    const days: GoalHistory['days'] = [
      ...Array.from(
        { length: 19 },
        (_, index) => [`2026-12-${String(index + 1).padStart(2, '0')}`, 1] as [string, number],
      ),
      ['2026-12-20', 3],
    ]
    // 19 + 3 + 2 + 4 km.
    const whole = { ...goal, target: 100, current: 28 }
    // A function and not a value, so that each call reads the figure as it stands after the latest
    // update.
    const figure = (label: string) => screen.getByText(label).parentElement?.textContent

    it('should ask nothing of a person whose every check-in the Snapshot holds', () => {
      const goalHistory = vi.fn(() => new Promise<GoalHistory>(() => undefined))
      // Dropping the first entry leaves this person one check-in short of recentCheckInCount; the
      // partner's entry does not count towards it. At the full count older ones may be missing,
      // and the history is asked for.
      renderDialog({ checkIns: heavy.slice(1), service: { goalHistory } })
      expect(goalHistory).not.toHaveBeenCalled()
    })

    it("should show the Snapshot's figures until the goal's history comes, then the whole of it", async () => {
      // The promise's resolve function is kept here, so the test can look at the dialog before the
      // answer and then release it at a chosen moment.
      let answer: (history: GoalHistory) => void = () => undefined
      const goalHistory = vi.fn(
        (_goalId: string, _signal?: AbortSignal) => new Promise<GoalHistory>((resolve) => (answer = resolve)),
      )
      const { unmount } = renderDialog({ goal: whole, checkIns: heavy, service: { goalHistory } })
      expect(goalHistory).toHaveBeenCalledWith(goal.id, expect.any(AbortSignal))
      expect(figure('最長紀錄')).toBe('最長紀錄3 天')

      // Resolving inside an awaited act lets the promise settle and the dialog redraw before the
      // next expectation.
      await act(async () => answer({ days }))
      // The 1st to the 22nd without a gap is 22 days, and today's missing check-in does not end
      // it.
      expect(figure('目前連續')).toBe('目前連續22 天')
      expect(figure('最長紀錄')).toBe('最長紀錄22 天')
      expect(screen.getByRole('img', { name: /最近 26 週的 \d+ 天中，有 22 天打卡。/ })).toBeTruthy()
      // The line now starts at the first day of the history, earlier than the goal's creation day
      // of 13 December.
      expect(screen.getByRole('img', { name: '從 12月1日 到今天，累積 28 公里。' })).toBeTruthy()
      const rows = within(screen.getByRole('table')).getAllByRole('row')
      // The heading row is skipped; the totals of the first two days are 1 and 2.
      expect(rows.slice(1, 3).map((row) => row.textContent)).toEqual(['2026-12-011', '2026-12-022'])
      expect(rows.at(-1)?.textContent).toBe('2026-12-2328')

      const [, signal] = goalHistory.mock.calls[0] ?? []
      unmount()
      // Closing the dialog aborts the signal it handed to the service.
      expect(signal?.aborted).toBe(true)
    })

    // These promises never settle, so the first request is still open when the second one starts
    // and has to be aborted.
    it("should ask again when the goal's check-ins change, giving up the earlier request", async () => {
      const goalHistory = vi.fn((_goalId: string, _signal?: AbortSignal) => new Promise<GoalHistory>(() => undefined))
      const props = { goal, checkIns: heavy, currentUserId: me, service: { goalHistory }, timeZone: 'Asia/Taipei', now }
      // onClose is a new function at every drawing, and this must not set off a request either.
      const { rerender } = render(<ProgressDialog {...props} onClose={() => undefined} />)
      // A new read of the same Snapshot asks nothing; today's check-in does.
      rerender(<ProgressDialog {...props} checkIns={[...heavy]} onClose={() => undefined} />)
      // The array is new but holds the same entries, so a request tied to the array's identity
      // would fail here.
      expect(goalHistory).toHaveBeenCalledTimes(1)
      rerender(
        <ProgressDialog {...props} checkIns={[checkIn('c4', '2026-12-23', 1), ...heavy]} onClose={() => undefined} />,
      )
      expect(goalHistory).toHaveBeenCalledTimes(2)
      expect(goalHistory.mock.calls[0]?.[1]?.aborted).toBe(true)
      expect(goalHistory.mock.calls[1]?.[1]?.aborted).toBe(false)
    })

    // The same service object serves all three dialogs, and its answer is switched to a rejection
    // after the first one closes.
    it('should keep the last answer of the goal for a dialog opened again offline, for the same person only', async () => {
      const service = { goalHistory: vi.fn(() => Promise.resolve<GoalHistory>({ days })) }
      const first = renderDialog({ goal: whole, checkIns: heavy, service })
      await act(async () => undefined)
      expect(figure('最長紀錄')).toBe('最長紀錄22 天')
      first.unmount()

      service.goalHistory.mockImplementation(() => Promise.reject(new Error('目前無法連線')))
      const again = renderDialog({ goal: whole, checkIns: heavy, service })
      // Checked before anything is awaited: the remembered history is there on the first drawing,
      // with no flash of the Snapshot's 3 days.
      expect(figure('最長紀錄')).toBe('最長紀錄22 天')
      await act(async () => undefined)
      // Checked again once the rejection has settled, as a failed read must not wipe the
      // remembered history.
      expect(figure('最長紀錄')).toBe('最長紀錄22 天')
      again.unmount()

      // The same check-ins under another user id. With the goal unchanged, only the person can
      // keep the first one's 22 days from showing here.
      const someoneElse = heavy.map((entry) => (entry.userId === me ? { ...entry, userId: 'someone-else' } : entry))
      renderDialog({ goal: whole, checkIns: someoneElse, currentUserId: 'someone-else', service })
      await act(async () => undefined)
      expect(figure('最長紀錄')).toBe('最長紀錄3 天')
    })

    it("should keep the Snapshot's figures without an error when the read fails", async () => {
      const goalHistory = vi.fn(() => Promise.reject(new Error('目前無法連線')))
      renderDialog({ checkIns: heavy, service: { goalHistory } })
      // An empty act gives the rejection time to settle before the figures are read.
      await act(async () => undefined)
      // Shows that the read was tried, so the 3 days below are what remains after a failure.
      expect(goalHistory).toHaveBeenCalledTimes(1)
      expect(figure('最長紀錄')).toBe('最長紀錄3 天')
      expect(screen.queryByRole('alert')).toBeNull()
      expect(screen.queryByText('目前無法連線')).toBeNull()
    })

    // The waiting 2 km extend both figures of the merged history: 22 + 1 = 23 days and 28 + 2 = 30
    // km. The chart description has to reach the same 30.
    it('should count a waiting check-in of today on top of the whole history', async () => {
      const outbox = createCheckInOutbox({
        store: createSecureStore(),
        send: vi.fn(),
        refresh: async () => undefined,
        isOnline: () => false,
      })
      await outbox.open(me)
      await outbox.submit({ type: 'checkIn', goalId: goal.id, amount: 2, note: '', day: '2026-12-23' })
      renderDialog({ goal: whole, checkIns: heavy, service: { goalHistory: async () => ({ days }) } }, 'zh-TW', outbox)
      await act(async () => undefined)
      expect(figure('目前連續')).toBe('目前連續23 天')
      expect(figure('累積')).toBe('累積30 公里')
      expect(screen.getByRole('img', { name: '從 12月1日 到今天，累積 30 公里。' })).toBeTruthy()
    })
  })
})
