// "成員貢獻": who carries a challenge. Read once when the dialog opens, from the members-only board function.
import { useEffect, useState } from 'react'
import type { BackendService, ChallengeBoard, ChallengeBoardRow } from '../core/backend'
import type { Goal } from '../core/snapshot'
import type { Translate } from '../i18n/I18nProvider'
import { ModalDialog } from '../ui/ModalDialog'
import { useGoalTexts } from './goalTexts'
import { localDay } from './localDays'
import { roundHalfUp } from './progress'
import './ChallengeBoardDialog.css'

export interface ChallengeBoardDialogProps {
  goal: Goal
  /**
   * The dialog asks for just this one function, so a plain object holding it is enough in place of
   * a whole service.
   */
  service: Pick<BackendService, 'challengeBoard'>
  /** The person's check-in day (YYYY-MM-DD), so that a last check-in of another year names its year. */
  today?: string
  onClose: () => void
}

/**
 * The board exists only in the ready state and the message only in the failed one, so the type
 * checker makes the rendering test the status before it reads either.
 */
type BoardState =
  { status: 'loading' } | { status: 'ready'; board: ChallengeBoard } | { status: 'failed'; message: string }

/**
 * A contribution's part of the total as a whole percentage, exact halves up; the multiplication first, as
 * on the cards: the board's share 29 ÷ 200 times 100 gives 14.499999999999998, which read 14% for 14.5.
 */
export function sharePercent(contribution: number, total: number): number {
  // An empty challenge has a total of 0, and 0 ÷ 0 would print as NaN, so it counts as 0 percent.
  // A contribution of 1 in 8 gives 12.5 and reads 13.
  return total > 0 ? roundHalfUp((100 * contribution) / total) : 0
}

/**
 * Null and blank mean different things: null is a member whose name is not shown, blank is one
 * without a chosen name. Null has to be tested first, because trim would throw on it.
 */
function memberName(row: ChallengeBoardRow, t: Translate): string {
  if (row.name === null) return t('boardHiddenName')
  // A person who never chose a name is known by their public ID.
  return row.name.trim() === '' ? `@${row.handle ?? ''}` : row.name
}

function lastCheckInText(row: ChallengeBoardRow, t: Translate, monthDay: (day: string) => string): string {
  if (!row.lastCheckIn) return t('boardNoCheckIn')
  return t('boardLastCheckIn', { date: monthDay(row.lastCheckIn) })
}

export function ChallengeBoardDialog({
  goal,
  service,
  today = localDay(new Date()),
  onClose,
}: ChallengeBoardDialogProps) {
  const { t, number, percent, unit: unitText, monthDay } = useGoalTexts()
  // Binds today, so that lastCheckInText can format a day without knowing about the year rule.
  const lastCheckInDay = (day: string) => monthDay(day, today)
  const [state, setState] = useState<BoardState>({ status: 'loading' })

  // Reads the board after the first render and again when the service or the goal id changes. The
  // service is compared by identity, so a caller that builds a new object on each of its renders
  // causes a new read each time.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after closing, or after a switch to another goal, is dropped instead of replacing newer
    // state.
    let shown = true
    service.challengeBoard(goal.id).then(
      (board) => {
        if (shown) setState({ status: 'ready', board })
      },
      (error: unknown) => {
        // A rejection can carry any value; one that is not an Error is shown as its string form.
        if (shown) setState({ status: 'failed', message: error instanceof Error ? error.message : String(error) })
      },
    )
    return () => {
      shown = false
    }
  }, [service, goal.id])

  // Rows are keyed by rank because userId can be null, so the ranks within one board must differ.
  // Shares are worked out here from contribution and total, not taken from the row's own share.
  // The closing note appears from 101 members on.
  return (
    <ModalDialog title={t('memberContributions')} subtitle={goal.title} onClose={onClose}>
      {state.status === 'loading' ? <p className="challenge-board__status">{t('boardLoading')}</p> : null}
      {state.status === 'failed' ? (
        <p className="challenge-board__status" role="alert">
          {state.message}
        </p>
      ) : null}
      {state.status === 'ready' ? (
        <>
          <p className="challenge-board__summary">
            {t('boardSummary', {
              count: number(state.board.memberCount),
              total: number(state.board.total),
              unit: unitText(goal.unit, state.board.total),
            })}
          </p>
          <ol className="challenge-board__list">
            {state.board.members.map((row) => (
              <li
                key={row.rank}
                className={`challenge-board__row${row.isMe ? ' challenge-board__row--me' : ''}`}
                aria-current={row.isMe ? 'true' : undefined}
              >
                <span className="challenge-board__rank">{row.rank}</span>
                <span className="challenge-board__who">
                  <span className="challenge-board__name">
                    <bdi>{memberName(row, t)}</bdi>
                    {row.isMe ? <span className="challenge-board__me">{t('boardMe')}</span> : null}
                  </span>
                  <span className="challenge-board__last">{lastCheckInText(row, t, lastCheckInDay)}</span>
                </span>
                <span className="challenge-board__amount">
                  {number(row.contribution)} {unitText(goal.unit, row.contribution)}
                  <span className="challenge-board__share">
                    {percent(sharePercent(row.contribution, state.board.total))}
                  </span>
                </span>
              </li>
            ))}
          </ol>
          {state.board.memberCount > 100 ? <p className="challenge-board__note">{t('boardTopOnly')}</p> : null}
        </>
      ) : null}
    </ModalDialog>
  )
}
