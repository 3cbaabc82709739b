import { useEffect, useState, type Dispatch as SetState, type SetStateAction } from 'react'
import type { Session } from '@supabase/supabase-js'
import type { BackendService } from '../core/backend'
import type { Announcement, Goal, Snapshot } from '../core/snapshot'
import { GoalCard, type GoalCardRequests } from '../goals/GoalCard'
import { useI18n } from '../i18n/I18nProvider'
import type { MessageKey } from '../i18n/locale'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { createAnnouncementPoll } from './announcementPoll'
import { avatarLetter, goalsOfPage, ownProfile, todaySummary } from './goalLists'
import { LegalLinks } from './LegalLinks'
import { pageFromHash, pageLabel, pages, type PageKey } from './pages'
import { FriendsPageSlot, MessagesPageSlot, SettingsPageSlot, type Dispatch } from './pageSlots'
import { ShellDialogs } from './ShellDialogs'
import type { ShellDialog } from './shellDialogs'
import { setLocationHash } from './useLocationHash'

export interface ShellProperProps {
  service: BackendService
  session: Session
  snapshot: Snapshot
  busy: boolean
  hash: string
  dialog: ShellDialog | null
  setDialog: SetState<SetStateAction<ShellDialog | null>>
  toast: string
  setToast: (text: string) => void
  dispatch: Dispatch
}

/** The menu's labels: the catalogue's page names, except messages, which keeps the table's label. */
const menuLabelKeys: Partial<Record<PageKey, MessageKey>> = {
  today: 'today',
  goals: 'goals',
  shared: 'shared',
  friends: 'friends',
  settings: 'settings',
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
  const { service, session, snapshot, busy, hash, dialog, setDialog, toast, setToast, dispatch } = props
  const { t, locale } = useI18n()
  const [menuOpen, setMenuOpen] = useState(false)
  const announcements = useAnnouncements(service, locale)
  const page = pageFromHash(hash)
  const profile = ownProfile(snapshot)
  const name = profile?.name ?? ''

  const navigate = (key: PageKey) => {
    setDialog(null)
    setLocationHash(key)
  }
  const requests: GoalCardRequests = {
    checkIn: (goal) => setDialog({ kind: 'checkin', goal }),
    edit: (goal) => setDialog({ kind: 'goal', goal, shared: false }),
    confirmDelete: (goal) => setDialog({ kind: 'deleteGoal', goal }),
    report: (goal) => setDialog({ kind: 'report', goal }),
    confirmBlock: (userId) => setDialog({ kind: 'block', userId }),
  }
  const onBlock = (userId: string) => setDialog({ kind: 'block', userId })
  const onDelete = () => setDialog({ kind: 'deleteAccount' })

  return (
    <div className="shell">
      <aside className="shell-sidebar">
        <a className="shell-brand" href="#today">
          <Icon name="sprout" size={30} />
          <span className="shell-brand__name">沛里</span>
          <span className="shell-brand__latin">Pacely</span>
        </a>
        <nav className="shell-nav" aria-label="桌面主要導覽">
          {pages.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className="shell-nav__button"
              aria-current={entry.key === page ? 'page' : undefined}
              title={entry.label}
              onClick={() => navigate(entry.key)}
            >
              <Icon name={entry.icon} size={25} />
              <span className="shell-nav__label">{entry.label}</span>
            </button>
          ))}
        </nav>
        <button type="button" className="shell-account" onClick={() => setLocationHash('settings')}>
          <span className="shell-avatar" aria-hidden="true">
            {avatarLetter(name)}
          </span>
          <span className="shell-account__text">
            <span className="shell-account__name">{name}</span>
            <span className="shell-account__handle">@{profile?.handle ?? ''}</span>
          </span>
          <Icon name="more" size={20} className="shell-account__more" />
        </button>
      </aside>

      <header className="shell-header">
        <a className="shell-header__brand" href="#today">
          <Icon name="sprout" size={30} />
          <span>
            沛里 <small>pacely</small>
          </span>
        </a>
        <span className="shell-header__name">{name}</span>
        <button
          type="button"
          className="shell-header__menu"
          aria-label="開啟功能選單"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(true)}
        >
          <span className="shell-header__lines" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        </button>
      </header>
      {menuOpen ? (
        <ModalDialog title="功能選單" onClose={() => setMenuOpen(false)}>
          <nav className="shell-menu" aria-label="主要導覽">
            {pages.map((entry) => {
              const key = menuLabelKeys[entry.key]
              return (
                <button
                  key={entry.key}
                  type="button"
                  className="shell-menu__button"
                  aria-current={entry.key === page ? 'page' : undefined}
                  onClick={() => {
                    setMenuOpen(false)
                    navigate(entry.key)
                  }}
                >
                  <Icon name={entry.icon} size={21} />
                  <span>{key ? t(key) : entry.label}</span>
                </button>
              )
            })}
          </nav>
        </ModalDialog>
      ) : null}

      <main className="shell-main" aria-busy={busy}>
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
            <h1>{pageLabel(page)}</h1>
            {page === 'today' || page === 'goals' || page === 'shared' ? (
              <button
                type="button"
                className="button button--primary shell-titlebar__create"
                onClick={() => setDialog({ kind: 'goal', shared: page === 'shared' })}
              >
                <Icon name="plus" size={18} />
                {page === 'shared' ? '發起共同目標' : '建立目標'}
              </button>
            ) : null}
          </div>
        ) : null}

        {page === 'today' ? (
          <TodaySummaryPanel snapshot={snapshot} onHistory={() => setDialog({ kind: 'history' })} />
        ) : null}
        {page === 'friends' ? (
          <FriendsPageSlot state={snapshot} service={service} dispatch={dispatch} onBlock={onBlock} />
        ) : null}
        {page === 'messages' ? (
          <MessagesPageSlot service={service} state={snapshot} />
        ) : page === 'settings' ? (
          <SettingsPageSlot
            state={snapshot}
            session={session}
            service={service}
            dispatch={dispatch}
            notify={setToast}
            onDelete={onDelete}
          />
        ) : (
          <GoalGrid
            goals={goalsOfPage(snapshot, page)}
            friends={page === 'friends'}
            currentUserId={snapshot.currentUserId}
            busy={busy}
            dispatch={dispatch}
            requests={requests}
          />
        )}

        {page !== 'messages' ? (
          <footer className="shell-footer">
            <LegalLinks config={service.config} />
            <p className="shell-footer__note" hidden>
              資料每 30 秒同步；重新連線失敗時會清除畫面上的資料。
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

      {toast ? (
        <div className="shell-toast" role="status">
          <span>{toast}</span>
          <button type="button" className="button button--text" aria-label="關閉通知" onClick={() => setToast('')}>
            關閉
          </button>
        </div>
      ) : null}
    </div>
  )
}

function TodaySummaryPanel({ snapshot, onHistory }: { snapshot: Snapshot; onHistory: () => void }) {
  const summary = todaySummary(snapshot)
  return (
    <section className="shell-summary">
      <dl className="shell-summary__figures">
        <div>
          <dt>我的目標</dt>
          <dd>{summary.owned}</dd>
        </div>
        <div>
          <dt>已完成</dt>
          <dd>{summary.completed}</dd>
        </div>
        <div>
          <dt>共同挑戰</dt>
          <dd>{summary.joined}</dd>
        </div>
      </dl>
      <button type="button" className="button button--secondary" onClick={onHistory}>
        打卡紀錄
      </button>
    </section>
  )
}

interface GoalGridProps {
  goals: Goal[]
  friends: boolean
  currentUserId: string
  busy: boolean
  dispatch: Dispatch
  requests: GoalCardRequests
}

function GoalGrid({ goals, friends, currentUserId, busy, dispatch, requests }: GoalGridProps) {
  if (goals.length === 0) {
    return (
      <section className="shell-empty">
        <Icon name="sprout" size={38} />
        <h2>{friends ? '還沒有好友目標' : '還沒有目標'}</h2>
        <p>{friends ? '好友需先接受邀請；僅顯示已審核且允許你查看的目標。' : '建立一個小目標，為今天留下一點進步。'}</p>
      </section>
    )
  }
  return (
    <section className="shell-grid">
      {goals.map((goal) => (
        <GoalCard
          key={`${goal.kind}:${goal.id}`}
          goal={goal}
          currentUserId={currentUserId}
          busy={busy}
          dispatch={dispatch}
          requests={requests}
        />
      ))}
    </section>
  )
}
