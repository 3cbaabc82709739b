import { useState } from 'react'
import type { Snapshot } from '../core/snapshot'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { EmptyState } from '../ui/EmptyState'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { historyEntries } from './history'
import { useGoalTexts } from './goalTexts'
import './goalDialogs.css'

export interface HistoryDialogProps {
  snapshot: Snapshot
  dispatch: Dispatch
  notify: (text: string) => void
  onClose: () => void
}

export function HistoryDialog({ snapshot, dispatch, notify, onClose }: HistoryDialogProps) {
  const { t, number, unit: unitText, day } = useGoalTexts()
  const [confirming, setConfirming] = useState<string | null>(null)
  const entries = historyEntries(snapshot)
  const { send, pending } = useIntentDispatch(dispatch)

  const undo = async (checkInId: string) => {
    if (await send({ type: 'undoCheckIn', payload: { checkInId } })) {
      setConfirming(null)
      notify(t('checkInUndone'))
    }
  }

  return (
    <ModalDialog title={t('historyTitle')} subtitle={t('historySubtitle')} onClose={onClose}>
      {entries.length === 0 ? (
        <EmptyState title={t('historyEmptyTitle')}>{t('historyEmptyBody')}</EmptyState>
      ) : (
        <ul className="history__list">
          {entries.map(({ checkIn, shared, title, unit }) => (
            <li key={checkIn.id} className="history__entry">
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
              {confirming === checkIn.id ? (
                <div className="history__confirm">
                  <span>{t('undoQuestion')}</span>
                  <BusyButton
                    type="button"
                    className="button button--text"
                    data-autofocus
                    busy={pending}
                    busyLabel={t('saving')}
                    onClick={() => void undo(checkIn.id)}
                  >
                    {t('undoConfirm')}
                  </BusyButton>
                  <button type="button" className="button button--text" onClick={() => setConfirming(null)}>
                    {t('keepRecord')}
                  </button>
                </div>
              ) : (
                <button
                  type="button"
                  className="history__undo"
                  aria-label={t('undoLabel', { date: day(checkIn.date), title })}
                  onClick={() => setConfirming(checkIn.id)}
                >
                  <Icon name="undo" size={20} />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </ModalDialog>
  )
}
