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

export const messageMaxLength = 2000

export interface ConversationPaneProps {
  conversation: Conversation
  currentUserId: string
  messages: ChatMessage[]
  composer: string
  busy: boolean
  onComposer: (text: string) => void
  onSend: () => void
  onBack: () => void
  onLeave: () => void
}

/** Closes a popup on Escape or on a press outside it; the listeners live only while it is open. */
function useCloseOnOutside(open: boolean, ref: React.RefObject<HTMLElement | null>, close: () => void) {
  useEffect(() => {
    if (!open) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close()
    }
    const onPointer = (event: PointerEvent) => {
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
  composer,
  busy,
  onComposer,
  onSend,
  onBack,
  onLeave,
}: ConversationPaneProps) {
  const { t, locale } = useI18n()
  const [optionsOpen, setOptionsOpen] = useState(false)
  const optionsRef = useRef<HTMLDivElement>(null)
  useCloseOnOutside(optionsOpen, optionsRef, () => setOptionsOpen(false))
  const name = conversationName(conversation, currentUserId)
  const avatarName = conversationAvatarName(conversation, currentUserId)
  const group = isGroup(conversation)

  return (
    <section className="inbox__conversation" aria-label={name || t('conversation')}>
      <header className="inbox__conversation-head">
        <button type="button" className="inbox__icon-button inbox__back" aria-label={t('backToList')} onClick={onBack}>
          <Icon name="chevron-left" />
        </button>
        <Avatar name={avatarName} group={group} />
        <span className="inbox__conversation-title">
          <strong>{name}</strong>
          <span>{conversationSecondLine(conversation, currentUserId)}</span>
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
              <p>{memberHandles(conversation)}</p>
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
        {messages.length === 0 ? (
          <div className="inbox__greeting">
            <Avatar name={avatarName} group={group} size="large" />
            <strong>{name}</strong>
            <p>{t('greetingHint')}</p>
          </div>
        ) : (
          messages.map((message) => {
            const outgoing = message.sender_id === currentUserId
            return (
              <article
                key={message.id}
                className={`inbox__bubble ${outgoing ? 'inbox__bubble--outgoing' : 'inbox__bubble--incoming'}`}
              >
                {group && !outgoing ? (
                  <span className="inbox__sender">{senderLabel(conversation, message.sender_id)}</span>
                ) : null}
                <p className="inbox__body">{message.body}</p>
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
          event.preventDefault()
          onSend()
        }}
      >
        <textarea
          rows={1}
          value={composer}
          aria-label={t('messageLabel')}
          placeholder={t('messagePlaceholder')}
          maxLength={messageMaxLength}
          required
          disabled={busy}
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
