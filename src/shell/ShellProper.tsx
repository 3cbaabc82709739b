import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type Dispatch as SetState,
  type SetStateAction,
} from 'react'
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Announcement, Snapshot } from '../core/snapshot'
import type { GoalCardRequests } from '../goals/GoalCard'
import { currentStreaks } from '../goals/cardStreaks'
import { checkInToday } from '../goals/checkInDay'
import { useI18n } from '../i18n/I18nProvider'
import { shellColoursClass } from '../settings/shellColours'
import { Icon } from '../ui/Icon'
import { Toast } from '../ui/Toast'
import type { ToastMessage } from '../ui/toastMessage'
import { createAnnouncementPoll } from './announcementPoll'
import { ConnectionLine, type ConnectionLineProps } from './ConnectionLine'
import { goalsOfPage, ownProfile } from './goalLists'
import { LegalLinks } from './LegalLinks'
import { pageFromHash, pageLabelKey, type PageKey } from './pages'
import { SettingsPage } from '../settings/SettingsPage'
import { FriendsPanel } from '../social/FriendsPanel'
import { MessageInbox } from '../social/MessageInbox'
import type { Dispatch } from './syncLoop'
import { ShellDialogs } from './ShellDialogs'
import { NarrowHeader, Sidebar } from './ShellNavigation'
import { FriendsGoalLists, GoalGrid, TodaySummaryPanel } from './ShellPageContent'
import type { ShellDialog } from './shellDialogs'
import { ShellBusyContext } from './shellBusy'
import { useFirstFrame } from './slicedList'
import { setLocationHash } from './useLocationHash'

export interface ShellProperProps {
  service: BackendService
  session: Session
  snapshot: Snapshot
  busy: boolean
  hash: string
  dialog: ShellDialog | null
  setDialog: SetState<SetStateAction<ShellDialog | null>>
  toast: ToastMessage
  setToast: (text: string) => void
  dispatch: Dispatch
  /** The state of the connection line at the top of the main area; its goals are this Snapshot's. */
  connection: Omit<ConnectionLineProps, 'goalIds'>
}

function useAnnouncements(service: BackendService, locale: string): Announcement[] {
  const [announcements, setAnnouncements] = useState<Announcement[]>([])
  useEffect(() => {
    const poll = createAnnouncementPoll(service, setAnnouncements)
    poll.start(locale)
    return () => poll.stop()
  }, [service, locale])
  return announcements
}

export function ShellProper(props: ShellProperProps) {
  const { service, session, snapshot, busy, hash, dialog, setDialog, toast, setToast, dispatch, connection } = props
  const { locale, timeZone, t } = useI18n()
  // The day check-ins are dated by, not the device's: a traveller's streak and calendar hold.
  const today = checkInToday(snapshot.checkInZone, new Date(), timeZone)
  const streaks = useMemo(
    () => currentStreaks(snapshot.checkIns, snapshot.currentUserId, today),
    [snapshot.checkIns, snapshot.currentUserId, today],
  )
  const announcements = useAnnouncements(service, locale)
  // The shell's first draw (after the loading card) lays out the shell around the lists; their first cards
  // follow in a frame of their own, so that neither frame runs long on a slow phone.
  const firstFrame = useFirstFrame()
  const goalIds = useMemo(
    () => new Set([...snapshot.goals, ...snapshot.sharedGoals].map((goal) => goal.id)),
    [snapshot.goals, snapshot.sharedGoals],
  )
  const page = pageFromHash(hash)
  // The document scrolls, not the page: without this a page opens at the place the previous one (or the
  // sign-in screen) was left at, which on a phone can be past its heading.
  useLayoutEffect(() => {
    window.scrollTo(0, 0)
  }, [page])
  const profile = ownProfile(snapshot)
  const name = profile?.name ?? ''

  const navigate = (key: PageKey) => {
    setDialog(null)
    setLocationHash(key)
  }
  // One object for the shell's life, so that memoised cards are not re-rendered for it.
  const requests: GoalCardRequests = useMemo(
    () => ({
      checkIn: (goal) => setDialog({ kind: 'checkin', goal }),
      edit: (goal) => setDialog({ kind: 'goal', goal, shared: false }),
      confirmDelete: (goal) => setDialog({ kind: 'deleteGoal', goal }),
      report: (goal) => setDialog({ kind: 'report', goal }),
      confirmBlock: (userId) => setDialog({ kind: 'block', userId }),
      progress: (goal) => setDialog({ kind: 'progress', goal }),
      board: (goal) => setDialog({ kind: 'board', goal }),
    }),
    [setDialog],
  )
  // Kept across renders: the friends list is memoised on it.
  const onBlock = useCallback((userId: string) => setDialog({ kind: 'block', userId }), [setDialog])
  const onDelete = () => setDialog({ kind: 'deleteAccount' })

  // What every goal grid of the shell is given, whichever page shows it.
  const gridProps = {
    currentUserId: snapshot.currentUserId,
    dispatch,
    requests,
    streaks,
    profiles: snapshot.profiles,
    today,
    held: firstFrame,
  }

  return (
    // The check-in and join buttons read it; the cards around them stay as they are.
    <ShellBusyContext.Provider value={busy}>
      <div className={`shell ${shellColoursClass}`}>
        <Sidebar page={page} profile={profile} onNavigate={navigate} />
        <NarrowHeader page={page} name={name} onNavigate={navigate} />

        <main className="shell-main" aria-busy={busy}>
          <ConnectionLine {...connection} goalIds={goalIds} />
          {announcements.map((announcement) => (
            <section
              key={announcement.id}
              className="shell-announcement"
              role="note"
              aria-label={announcement.content.title}
            >
              <strong>{announcement.content.title}</strong>
              <p>{announcement.content.body}</p>
            </section>
          ))}

          {page !== 'messages' ? (
            <div className="shell-titlebar">
              <h1>{t(pageLabelKey(page))}</h1>
              {page === 'today' || page === 'goals' || page === 'shared' ? (
                <button
                  type="button"
                  className="button button--primary shell-titlebar__create"
                  onClick={() => setDialog({ kind: 'goal', shared: page === 'shared' })}
                >
                  <Icon name="plus" size={18} />
                  {t(page === 'shared' ? 'createSharedGoal' : 'createGoal')}
                </button>
              ) : null}
            </div>
          ) : null}

          {page === 'today' ? (
            <TodaySummaryPanel
              snapshot={snapshot}
              onHistory={() => setDialog({ kind: 'history' })}
              today={today}
              streaks={streaks}
            />
          ) : null}
          {page === 'friends' ? (
            <FriendsPanel snapshot={snapshot} service={service} dispatch={dispatch} onBlock={onBlock} />
          ) : null}
          {page === 'messages' ? (
            <MessageInbox service={service} snapshot={snapshot} />
          ) : page === 'settings' ? (
            <SettingsPage
              state={snapshot}
              session={session}
              service={service}
              dispatch={dispatch}
              notify={setToast}
              readSnapshot={connection.onReadNow}
              onDelete={onDelete}
            />
          ) : page === 'friends' ? (
            <FriendsGoalLists snapshot={snapshot} {...gridProps} />
          ) : (
            <GoalGrid goals={goalsOfPage(snapshot, page)} friends={false} {...gridProps} />
          )}

          {page !== 'messages' ? (
            <footer className="shell-footer">
              <LegalLinks config={service.config} />
              <p className="shell-footer__note" hidden>
                {t('syncNote')}
              </p>
            </footer>
          ) : null}
        </main>

        <ShellDialogs
          dialog={dialog}
          snapshot={snapshot}
          busy={busy}
          service={service}
          session={session}
          dispatch={dispatch}
          notify={setToast}
          onClose={() => setDialog(null)}
        />

        <Toast text={toast.text} serial={toast.serial} onDismiss={() => setToast('')} />
      </div>
    </ShellBusyContext.Provider>
  )
}
