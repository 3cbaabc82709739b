// "成員貢獻": who carries a challenge. Read once when the dialog opens, from the members-only board function.
import { useEffect, useState } from 'react'
import type { BackendService, ChallengeBoard, ChallengeBoardRow } from '../core/backend'
import type { Goal } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'
import { monthDayText } from './localDays'
import { formatNumber, roundHalfUp } from './progress'
import './ChallengeBoardDialog.css'

export interface ChallengeBoardDialogProps {
  goal: Goal
  service: Pick<BackendService, 'challengeBoard'>
  onClose: () => void
}

type BoardState =
  { status: 'loading' } | { status: 'ready'; board: ChallengeBoard } | { status: 'failed'; message: string }

/** A share as a whole percentage, exact halves up. */
export function sharePercent(share: number): number {
  return roundHalfUp(share * 100)
}

function memberName(row: ChallengeBoardRow): string {
  if (row.name === null) return '不顯示名稱的成員'
  // A person who never chose a name is known by their public ID.
  return row.name.trim() === '' ? `@${row.handle ?? ''}` : row.name
}

function lastCheckInText(row: ChallengeBoardRow): string {
  if (!row.lastCheckIn) return '還沒有打卡'
  return `最近打卡 ${monthDayText(row.lastCheckIn)}`
}

export function ChallengeBoardDialog({ goal, service, onClose }: ChallengeBoardDialogProps) {
  const [state, setState] = useState<BoardState>({ status: 'loading' })

  useEffect(() => {
    let shown = true
    service.challengeBoard(goal.id).then(
      (board) => {
        if (shown) setState({ status: 'ready', board })
      },
      (error: unknown) => {
        if (shown) setState({ status: 'failed', message: error instanceof Error ? error.message : String(error) })
      },
    )
    return () => {
      shown = false
    }
  }, [service, goal.id])

  return (
    <ModalDialog title="成員貢獻" subtitle={goal.title} onClose={onClose}>
      {state.status === 'loading' ? <p className="challenge-board__status">讀取中…</p> : null}
      {state.status === 'failed' ? (
        <p className="challenge-board__status" role="alert">
          {state.message}
        </p>
      ) : null}
      {state.status === 'ready' ? (
        <>
          <p className="challenge-board__summary">
            {state.board.memberCount} 位成員，共累積 {formatNumber(state.board.total)} {goal.unit}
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
                    <bdi>{memberName(row)}</bdi>
                    {row.isMe ? <span className="challenge-board__me">（你）</span> : null}
                  </span>
                  <span className="challenge-board__last">{lastCheckInText(row)}</span>
                </span>
                <span className="challenge-board__amount">
                  {formatNumber(row.contribution)} {goal.unit}
                  <span className="challenge-board__share">{sharePercent(row.share)}%</span>
                </span>
              </li>
            ))}
          </ol>
          {state.board.memberCount > 100 ? <p className="challenge-board__note">只列出前 100 名和你自己。</p> : null}
        </>
      ) : null}
    </ModalDialog>
  )
}
