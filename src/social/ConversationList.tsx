/*
 * Renders the list column of the inbox: a head with a compose button, a search field, and below
 * them either the matching conversations or one of four substitute texts. It holds no state of its
 * own. Search text, open id and read status come in as props, and every press or keystroke goes
 * out through a callback, so the column changes once the parent passes new values. Filtering runs
 * during render, and matching rows win over the status, so conversations already held stay on
 * screen while a read is loading or has failed.
 */
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'
import { EmptyState } from '../ui/EmptyState'
import { Avatar } from './Avatar'
import {
  conversationAvatarName,
  conversationName,
  conversationSecondLine,
  filterConversations,
  isGroup,
  type Conversation,
} from './chats'
import type { ReadStatus } from './inbox'

export interface ConversationListProps {
  conversations: Conversation[]
  /** Until the first list arrives the list says it is loading, never that there are no messages. */
  status: ReadStatus
  /**
   * Reachable only when no row is listed and the status is `failed`.
   */
  onRetry: () => void
  currentUserId: string
  /**
   * With null, no row is marked as selected.
   */
  openId: string | null
  /**
   * The field is controlled: the parent must store what `onSearch` hands over, or the typed text
   * reverts.
   */
  search: string
  onSearch: (text: string) => void
  onOpen: (chatId: string) => void
  onCompose: () => void
}

export function ConversationList({
  conversations,
  status,
  onRetry,
  currentUserId,
  openId,
  search,
  onSearch,
  onOpen,
  onCompose,
}: ConversationListProps) {
  const { t } = useI18n()
  // The branches below test this filtered list, not `conversations`, and their order matters. With
  // no row to show, loading and failure are checked before the search text, so "bo" typed during
  // the first load reads as loading, not as nothing found.
  const listed = filterConversations(conversations, search, currentUserId)
  return (
    <section className="inbox__list" aria-labelledby="inbox-heading">
      <header className="inbox__list-head">
        <h1 id="inbox-heading">{t('inboxHeading')}</h1>
        <button type="button" className="inbox__icon-button" aria-label={t('newMessage')} onClick={onCompose}>
          <Icon name="compose" />
        </button>
      </header>
      <label className="inbox__search">
        <Icon name="search" size={18} />
        <input
          type="search"
          value={search}
          placeholder={t('searchConversations')}
          aria-label={t('searchConversations')}
          onChange={(event) => onSearch(event.target.value)}
        />
      </label>
      {listed.length > 0 ? (
        <nav aria-label={t('conversationList')}>
          <ul className="inbox__rows">
            {listed.map((conversation) => {
              // Drives both the styling and `aria-current`; undefined leaves that attribute out of
              // the markup altogether.
              const selected = conversation.id === openId
              return (
                <li key={conversation.id}>
                  <button
                    type="button"
                    className={`inbox__row${selected ? ' inbox__row--selected' : ''}`}
                    aria-current={selected ? 'true' : undefined}
                    onClick={() => onOpen(conversation.id)}
                  >
                    <Avatar name={conversationAvatarName(conversation, currentUserId)} group={isGroup(conversation)} />
                    <span className="inbox__row-text">
                      <strong>
                        <bdi>{conversationName(conversation, currentUserId)}</bdi>
                      </strong>
                      <span>
                        <bdi>{conversationSecondLine(conversation, currentUserId)}</bdi>
                      </span>
                    </span>
                    <Icon name="chevron-right" size={18} className="inbox__row-chevron" />
                  </button>
                </li>
              )
            })}
          </ul>
        </nav>
      ) : status === 'loading' ? (
        <p className="inbox__loading" role="status">
          {t('inboxLoading')}
        </p>
      ) : status === 'failed' ? (
        <div className="inbox__load-failed">
          <p>{t('inboxLoadFailed')}</p>
          <button type="button" className="button button--secondary" onClick={onRetry}>
            {t('retry')}
          </button>
        </div>
      ) : search !== '' ? (
        <EmptyState title={t('noConversationFound')} icon="search">
          {t('noConversationFoundBody')}
        </EmptyState>
      ) : (
        <EmptyState title={t('noMessages')} icon="message">
          <p>{t('noMessagesBody')}</p>
          <button type="button" className="button button--primary" onClick={onCompose}>
            {t('newMessage')}
          </button>
        </EmptyState>
      )}
      <p className="inbox__privacy">
        <Icon name="lock" size={14} /> {t('inboxPrivacy')}
      </p>
    </section>
  )
}
