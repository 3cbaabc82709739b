/*
 * Puts the message page together: the conversation list, beside it either the open conversation or
 * a welcome section, and the new-message dialog when it is open. The component keeps no page state
 * of its own; it creates one inbox object, starts it on mount, stops it on unmount and redraws
 * from its state. User actions go straight to the inbox's methods, and the results come back
 * through the subscription. The snapshot supplies the current user's id and the friends offered in
 * the dialog.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import type { BackendService } from '../core/backend'
import type { Snapshot } from '../core/snapshot'
import { Icon } from '../ui/Icon'
import { createChatApi } from './chatApi'
import { friendProfiles } from './chats'
import { ConversationList } from './ConversationList'
import { ConversationPane } from './ConversationPane'
import { createInbox, type Inbox } from './inbox'
import { NewMessageDialog } from './NewMessageDialog'
import './MessageInbox.css'
import { useI18n } from '../i18n/I18nProvider'

export interface MessageInboxProps {
  service: Pick<BackendService, 'client'>
  snapshot: Pick<Snapshot, 'currentUserId' | 'friendships' | 'profiles'>
  /** Builds the inbox's state object; tests give one over a fake API. */
  createInboxFor?: (service: Pick<BackendService, 'client'>) => Inbox
}

/**
 * Connects the page to the real chat API when no factory is passed in.
 */
const defaultInbox = (service: Pick<BackendService, 'client'>) => createInbox(createChatApi(service.client))

export function MessageInbox({ service, snapshot, createInboxFor = defaultInbox }: MessageInboxProps) {
  // One inbox per showing of the page: its values and polls go when the page goes.
  const { t } = useI18n()
  // The initialiser runs on the first render only, so a different service or factory passed later
  // has no effect on a mounted page.
  const [inbox] = useState(() => createInboxFor(service))
  // Under React's StrictMode the same inbox is started, stopped and started again, so start has to
  // work after a stop.
  useEffect(() => {
    inbox.start()
    return () => inbox.stop()
  }, [inbox])
  // Both functions are passed without their object, so they cannot depend on being called as
  // methods. React also needs getState to return the same reference until something changes, or it
  // would render without end.
  const state = useSyncExternalStore(inbox.subscribe, inbox.getState)

  const currentUserId = snapshot.currentUserId
  // An open id that is not in the list, for instance before the list has loaded, gives null, and
  // the welcome section is shown instead of a pane.
  const open = state.conversations.find((conversation) => conversation.id === state.openId) ?? null

  // The pane is keyed by conversation id, so switching conversations builds a new one and no local
  // state carries over. The inbox has a single error text: the dialog shows it while open, the
  // page otherwise, so it is not announced twice.
  return (
    <div className={`inbox${open ? ' inbox--open' : ''}`}>
      <ConversationList
        conversations={state.conversations}
        status={state.listStatus}
        onRetry={inbox.retryList}
        currentUserId={currentUserId}
        openId={state.openId}
        search={state.search}
        onSearch={inbox.setSearch}
        onOpen={inbox.open}
        onCompose={inbox.openDialog}
      />
      {open ? (
        <ConversationPane
          key={open.id}
          conversation={open}
          currentUserId={currentUserId}
          messages={state.messages}
          messagesStatus={state.messagesStatus}
          onRetry={inbox.retryConversation}
          composer={state.composer}
          busy={state.busy}
          onComposer={inbox.setComposer}
          onSend={() => void inbox.send()}
          onBack={() => inbox.open(null)}
          onLeave={() => void inbox.leave()}
        />
      ) : (
        <section className="inbox__welcome" aria-label={t('inboxWelcome')}>
          <Icon name="message" size={40} className="inbox__welcome-icon" />
          <h2>{t('inboxWelcome')}</h2>
          <p>{t('inboxWelcomeBody')}</p>
          <button type="button" className="button button--primary" onClick={inbox.openDialog}>
            {t('newMessage')}
          </button>
        </section>
      )}
      {state.error && !state.dialogOpen ? (
        <p className="inbox-alert inbox__error" role="alert">
          {state.error}
        </p>
      ) : null}
      {state.dialogOpen ? (
        <NewMessageDialog
          friends={friendProfiles(snapshot)}
          picked={state.picked}
          groupName={state.groupName}
          busy={state.busy}
          error={state.error}
          onGroupName={inbox.setGroupName}
          onToggle={inbox.togglePicked}
          onStart={() => void inbox.startConversation()}
          onClose={inbox.closeDialog}
        />
      ) : null}
    </div>
  )
}
