import { memo, useCallback, useMemo, useState } from 'react'
import type { CheckIn, Snapshot } from '../core/snapshot'
import { useSlicedCount } from '../shell/slicedList'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { EmptyState } from '../ui/EmptyState'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { historyEntries, type HistoryEntry } from './history'
import { useGoalTexts } from './goalTexts'
import './goalDialogs.css'

/**
 * Entries drawn per task, and kept together as a group: about a screenful. A heavy user's 2,000 entries drawn
 * at once held the main thread for more than a second as the dialog opened.
 */
export const historySliceSize = 20

export interface HistoryDialogProps {
  snapshot: Snapshot
  dispatch: Dispatch
  notify: (text: string) => void
  onClose: () => void
}

export function HistoryDialog({ snapshot, dispatch, notify, onClose }: HistoryDialogProps) {
  const { t } = useGoalTexts()
  const [confirming, setConfirming] = useState<string | null>(null)
  const { checkIns, goals, sharedGoals, currentUserId } = snapshot
  // Only what the list shows: a change elsewhere in the Snapshot leaves it as it is.
  const entries = useMemo(
    () => historyEntries({ checkIns, goals, sharedGoals, currentUserId }),
    [checkIns, goals, sharedGoals, currentUserId],
  )
  // Drawn a group per task; a group that did not change is skipped whole, so a further slice costs the same
  // at the end of a long list as at its start.
  const groups = useMemo(() => inGroups(entries, historySliceSize), [entries])
  const shown = useSlicedCount(groups.length, 1)
  const { send, pending } = useIntentDispatch(dispatch)

  const undo = useCallback(
    async (checkInId: string) => {
      if (await send({ type: 'undoCheckIn', payload: { checkInId } })) {
        setConfirming(null)
        notify(t('checkInUndone'))
      }
    },
    [send, notify, t],
  )
  const keep = useCallback(() => setConfirming(null), [])

  return (
    <ModalDialog title={t('historyTitle')} subtitle={t('historySubtitle')} onClose={onClose}>
      {entries.length === 0 ? (
        <EmptyState title={t('historyEmptyTitle')}>{t('historyEmptyBody')}</EmptyState>
      ) : (
        // Groups of entries in boxes of their own, so that a box off screen is skipped whole (the list's
        // items may sit in such plain boxes).
        <div className="history__list" role="list">
          {groups.slice(0, shown).map((group, index) => {
            const waiting = group.some((entry) => entry.checkIn.id === confirming) ? confirming : null
            return (
              <HistoryGroup
                key={index}
                entries={group}
                confirming={waiting}
                pending={pending && waiting !== null}
                onAsk={setConfirming}
                onUndo={undo}
                onKeep={keep}
              />
            )
          })}
        </div>
      )}
    </ModalDialog>
  )
}

function inGroups<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = []
  for (let start = 0; start < items.length; start += size) groups.push(items.slice(start, start + size))
  return groups
}

interface HistoryGroupProps {
  entries: HistoryEntry[]
  /** The entry of this group that waits for confirmation, if any. */
  confirming: string | null
  pending: boolean
  onAsk: (checkInId: string) => void
  onUndo: (checkInId: string) => Promise<void>
  onKeep: () => void
}

const HistoryGroup = memo(function HistoryGroup({
  entries,
  confirming,
  pending,
  onAsk,
  onUndo,
  onKeep,
}: HistoryGroupProps) {
  return (
    <div className="history__group">
      {entries.map(({ checkIn, shared, title, unit }) => (
        <HistoryEntryRow
          key={checkIn.id}
          checkIn={checkIn}
          shared={shared}
          title={title}
          unit={unit}
          confirming={confirming === checkIn.id}
          pending={pending && confirming === checkIn.id}
          onAsk={onAsk}
          onUndo={onUndo}
          onKeep={onKeep}
        />
      ))}
    </div>
  )
})

interface HistoryEntryRowProps {
  checkIn: CheckIn
  shared: boolean
  title: string
  unit: string
  confirming: boolean
  pending: boolean
  onAsk: (checkInId: string) => void
  onUndo: (checkInId: string) => Promise<void>
  onKeep: () => void
}

// Memoised: an undo or a new slice redraws only the entries whose own values changed.
const HistoryEntryRow = memo(function HistoryEntryRow({
  checkIn,
  shared,
  title,
  unit,
  confirming,
  pending,
  onAsk,
  onUndo,
  onKeep,
}: HistoryEntryRowProps) {
  const { t, number, unit: unitText, day } = useGoalTexts()
  return (
    <div className="history__entry" role="listitem">
      <div className="history__text">
        <p className="history__date">
          {day(checkIn.date)}
          {shared ? t('historySharedMark') : ''}
        </p>
        <p className="history__title">
          <bdi>{title}</bdi>
        </p>
        {checkIn.note ? (
          <p className="history__note" dir="auto">
            {checkIn.note}
          </p>
        ) : null}
        <p className="history__amount">
          +{number(checkIn.amount)} {unitText(unit, checkIn.amount)}
        </p>
      </div>
      {confirming ? (
        <div className="history__confirm">
          <span>{t('undoQuestion')}</span>
          <BusyButton
            type="button"
            className="button button--text"
            data-autofocus
            busy={pending}
            busyLabel={t('saving')}
            onClick={() => void onUndo(checkIn.id)}
          >
            {t('undoConfirm')}
          </BusyButton>
          <button type="button" className="button button--text" onClick={onKeep}>
            {t('keepRecord')}
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="history__undo"
          aria-label={t('undoLabel', { date: day(checkIn.date), title })}
          onClick={() => onAsk(checkIn.id)}
        >
          <Icon name="undo" size={20} />
        </button>
      )}
    </div>
  )
})
