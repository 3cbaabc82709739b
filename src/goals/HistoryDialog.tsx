import { useState } from 'react'
import type { Snapshot } from '../core/snapshot'
import { useI18n } from '../i18n/I18nProvider'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { EmptyState } from '../ui/EmptyState'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { historyEntries } from './history'
import { formatNumber } from './progress'
import './goalDialogs.css'

export interface HistoryDialogProps {
  snapshot: Snapshot
  dispatch: Dispatch
  notify: (text: string) => void
  onClose: () => void
}

export function HistoryDialog({ snapshot, dispatch, notify, onClose }: HistoryDialogProps) {
  const [confirming, setConfirming] = useState<string | null>(null)
  const entries = historyEntries(snapshot)
  const { send, pending } = useIntentDispatch(dispatch)
  const { t } = useI18n()

  const undo = async (checkInId: string) => {
    if (await send({ type: 'undoCheckIn', payload: { checkInId } })) {
      setConfirming(null)
      notify('已撤銷這次打卡，進度已重新計算。')
    }
  }

  return (
    <ModalDialog title="每一步，都有留下足跡。" subtitle="最近 2,000 筆打卡紀錄" onClose={onClose}>
      {entries.length === 0 ? (
        <EmptyState title="這一天，還沒有留下紀錄">下一次打卡，就是新的開始。</EmptyState>
      ) : (
        <ul className="history__list">
          {entries.map(({ checkIn, shared, title, unit }) => (
            <li key={checkIn.id} className="history__entry">
              <div className="history__text">
                <p className="history__date">
                  {checkIn.date}
                  {shared ? '・共同目標' : ''}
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
                  +{formatNumber(checkIn.amount)} {unit}
                </p>
              </div>
              {confirming === checkIn.id ? (
                <div className="history__confirm">
                  <span>撤銷這次打卡？</span>
                  <BusyButton
                    type="button"
                    className="button button--text"
                    data-autofocus
                    busy={pending}
                    busyLabel={t('saving')}
                    onClick={() => void undo(checkIn.id)}
                  >
                    確定撤銷
                  </BusyButton>
                  <button type="button" className="button button--text" onClick={() => setConfirming(null)}>
                    保留紀錄
                  </button>
                </div>
              ) : (
                <button
                  type="button"
                  className="history__undo"
                  aria-label={`撤銷 ${checkIn.date} ${title} 的打卡`}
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
