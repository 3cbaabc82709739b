/*
 * Renders one open conversation: its head with an options popup, the timeline of messages, and the
 * composer form. Only the popup's open flag lives here; draft, messages, read status and `busy`
 * belong to the parent. Each keystroke goes out through `onComposer` and returns as `composer`,
 * and a submit calls `onSend` without any text, so the parent must already hold the draft by then.
 */
import { useI18n } from '../i18n/I18nProvider'
import { useEffect, useRef, useState } from 'react'
import { Icon } from '../ui/Icon'
import { Avatar } from './Avatar'
import {
  canSendMessage,
  conversationAvatarName,
  conversationName,
  conversationSecondLine,
  isGroup,
  memberHandles,
  messageTime,
  senderLabel,
  type ChatMessage,
  type Conversation,
} from './chats'
import type { ReadStatus } from './inbox'

/**
 * The textarea applies this to what the person types or pastes, counted in UTF-16 units: an emoji
 * such as 😀 takes two, so 1000 of them fill the box. A longer `composer` set by the parent is not
 * cut.
 */
export const messageMaxLength = 2000

export interface ConversationPaneProps {
  conversation: Conversation
  currentUserId: string
  /**
   * Drawn in the order given; nothing here sorts them. The ids serve as React keys and must be
   * unique.
   */
  messages: ChatMessage[]
  /** The greeting of an empty conversation shows only once its first read has answered. */
  messagesStatus: ReadStatus
  /**
   * Offered only after a failed read with no message held; messages already held stay visible
   * instead.
   */
  onRetry: () => void
  composer: string
  /**
   * Locks the textarea and the leave button, and goes into `canSendMessage`, which decides whether
   * the send button is enabled.
   */
  busy: boolean
  onComposer: (text: string) => void
  onSend: () => void
  onBack: () => void
  /**
   * Called directly by the menu's button, below the warning. That press falls inside the popup's
   * own container, so it does not close the menu.
   */
  onLeave: () => void
}

/** Closes a popup on Escape or on a press outside it; the listeners live only while it is open. */
function useCloseOnOutside(open: boolean, ref: React.RefObject<HTMLElement | null>, close: () => void) {
  // `close` is a dependency, and the pane passes a new arrow at each render, so while the popup is
  // open a re-render swaps the listeners for ones that call the latest `close`. The cleanup also
  // runs on closing and on unmount.
  useEffect(() => {
    if (!open) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close()
    }
    const onPointer = (event: PointerEvent) => {
      // A press inside the referenced element is left alone. The pane's ref wraps the toggle
      // button as well as the menu; if it wrapped only the menu, pressing the toggle would close
      // the popup here and the click that follows would open it again.
      if (ref.current && !ref.current.contains(event.target as Node)) close()
    }
    document.addEventListener('keydown', onKey)
    document.addEventListener('pointerdown', onPointer)
    return () => {
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('pointerdown', onPointer)
    }
  }, [open, ref, close])
}

export function ConversationPane({
  conversation,
  currentUserId,
  messages,
  messagesStatus,
  onRetry,
  composer,
  busy,
  onComposer,
  onSend,
  onBack,
  onLeave,
}: ConversationPaneProps) {
  const { t, locale } = useI18n()
  const [optionsOpen, setOptionsOpen] = useState(false)
  const composerRef = useRef<HTMLTextAreaElement>(null)
  const optionsRef = useRef<HTMLDivElement>(null)
  useCloseOnOutside(optionsOpen, optionsRef, () => setOptionsOpen(false))
  // May be empty: the section's label then falls back to the general word for a conversation, so
  // the region keeps an accessible name.
  const name = conversationName(conversation, currentUserId)
  const avatarName = conversationAvatarName(conversation, currentUserId)
  const group = isGroup(conversation)

  // In the timeline, a single held message bypasses the loading, failure and greeting branches.
  // With none held, loading is tested first, then failure with its retry, and the greeting is what
  // remains.
  return (
    <section className="inbox__conversation" aria-label={name || t('conversation')}>
      <header className="inbox__conversation-head">
        <button type="button" className="inbox__icon-button inbox__back" aria-label={t('backToList')} onClick={onBack}>
          <Icon name="chevron-left" />
        </button>
        <Avatar name={avatarName} group={group} />
        <span className="inbox__conversation-title">
          <strong>
            <bdi>{name}</bdi>
          </strong>
          <span>
            <bdi>{conversationSecondLine(conversation, currentUserId)}</bdi>
          </span>
        </span>
        <div className="inbox__options" ref={optionsRef}>
          <button
            type="button"
            className="inbox__icon-button"
            aria-label={t('conversationOptions')}
            aria-expanded={optionsOpen}
            onClick={() => setOptionsOpen((open) => !open)}
          >
            <Icon name="more" />
          </button>
          {optionsOpen ? (
            <div className="inbox__options-menu">
              <strong>{t('conversationMembers')}</strong>
              <p>
                <bdi>{memberHandles(conversation)}</bdi>
              </p>
              <p className="inbox__options-warning">{t('leaveWarning')}</p>
              <button type="button" className="button button--text button--danger" disabled={busy} onClick={onLeave}>
                {t('leaveConversation')}
              </button>
            </div>
          ) : null}
        </div>
      </header>
      <div className="inbox__timeline" role="log" aria-label={t('latestMessages')}>
        <p className="inbox__timeline-note">{t('latestMessagesNote')}</p>
        {messages.length === 0 && messagesStatus === 'loading' ? (
          <p className="inbox__loading" role="status">
            {t('conversationLoading')}
          </p>
        ) : messages.length === 0 && messagesStatus === 'failed' ? (
          <div className="inbox__load-failed">
            <p>{t('conversationLoadFailed')}</p>
            <button type="button" className="button button--secondary" onClick={onRetry}>
              {t('retry')}
            </button>
          </div>
        ) : messages.length === 0 ? (
          <div className="inbox__greeting">
            <Avatar name={avatarName} group={group} size="large" />
            <strong>
              <bdi>{name}</bdi>
            </strong>
            <p>{t('greetingHint')}</p>
          </div>
        ) : (
          messages.map((message) => {
            // Sets the bubble's side, and with `group` decides on the sender's name. In a group, a
            // message from someone else is labelled and one's own is not; in a conversation of two
            // neither is.
            const outgoing = message.sender_id === currentUserId
            return (
              <article
                key={message.id}
                className={`inbox__bubble ${outgoing ? 'inbox__bubble--outgoing' : 'inbox__bubble--incoming'}`}
              >
                {group && !outgoing ? (
                  <span className="inbox__sender">
                    <bdi>{senderLabel(conversation, message.sender_id)}</bdi>
                  </span>
                ) : null}
                <p className="inbox__body" dir="auto">
                  {message.body}
                </p>
                <time className="inbox__time" dateTime={message.created_at}>
                  {messageTime(message.created_at, locale)}
                </time>
              </article>
            )
          })
        )}
      </div>
      <form
        className="inbox__composer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault()
          // The next message is typed straight away, whichever way this one was sent.
          composerRef.current?.focus()
          onSend()
        }}
      >
        <textarea
          ref={composerRef}
          rows={1}
          value={composer}
          aria-label={t('messageLabel')}
          placeholder={t('messagePlaceholder')}
          maxLength={messageMaxLength}
          required
          // Read-only rather than disabled while sending, so that the focus stays in the box.
          readOnly={busy}
          aria-busy={busy || undefined}
          onChange={(event) => onComposer(event.target.value)}
        />
        <button
          type="submit"
          className="inbox__send"
          aria-label={t('sendMessage')}
          disabled={!canSendMessage(composer, busy)}
        >
          <Icon name="send" />
        </button>
      </form>
    </section>
  )
}
