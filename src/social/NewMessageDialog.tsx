/*
 * Draws the form that starts a conversation: an optional group name, a tick list of friends and a
 * start button. It holds no state; picks, name, busy flag and error come in as props, and each
 * change is reported to the parent. The limit on picks is applied here by disabling boxes, while
 * whether a conversation may start is decided by a shared rule.
 */
import type { Profile } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'
import { Avatar } from './Avatar'
import { canStartConversation, maxPickedFriends } from './chats'
import { personName } from './names'
import { useI18n } from '../i18n/I18nProvider'

export const groupNameMaxLength = 60

export interface NewMessageDialogProps {
  friends: Profile[]
  /** Ticked user ids, in the order they were ticked. */
  picked: string[]
  groupName: string
  /**
   * True while the conversation is being created; it changes the start button's label and is
   * passed to the rule that enables the button.
   */
  busy: boolean
  /**
   * An empty string means no error, and no alert is drawn.
   */
  error: string
  onGroupName: (text: string) => void
  /**
   * Reports only the id for both ticking and unticking; the parent works out which one it is from
   * its own list.
   */
  onToggle: (userId: string) => void
  onStart: () => void
  onClose: () => void
}

export function NewMessageDialog({
  friends,
  picked,
  groupName,
  busy,
  error,
  onGroupName,
  onToggle,
  onStart,
  onClose,
}: NewMessageDialogProps) {
  const { t } = useI18n()
  // With a limit of 19, the 19th tick makes this true. Only unticked boxes are then disabled, so a
  // friend can still be removed to make room for another.
  const full = picked.length >= maxPickedFriends
  return (
    <ModalDialog title={t('newMessage')} onClose={onClose}>
      <form
        className="new-message"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault()
          // No second check is made here: a disabled submit button also stops Enter in the name
          // field from submitting the form.
          onStart()
        }}
      >
        <label className="new-message__name">
          <span>{t('groupName')}</span>
          <input
            value={groupName}
            maxLength={groupNameMaxLength}
            placeholder={t('groupNamePlaceholder')}
            onChange={(event) => onGroupName(event.target.value)}
          />
        </label>
        <fieldset className="new-message__friends">
          <legend>
            {t('chooseFriends')} <span className="new-message__count">{`${picked.length} / ${maxPickedFriends}`}</span>
          </legend>
          {friends.length === 0 ? (
            <p className="new-message__none">{t('noFriendsYet', { friendsPage: t('pageFriends') })}</p>
          ) : (
            friends.map((friend) => {
              // Derived from the picked ids on every render, so the checkbox and the row's
              // highlight cannot disagree.
              const ticked = picked.includes(friend.id)
              return (
                <label key={friend.id} className={`new-message__friend${ticked ? ' new-message__friend--ticked' : ''}`}>
                  <Avatar name={friend.name} />
                  <span className="new-message__who">
                    <strong>
                      <bdi>{personName(friend)}</bdi>
                    </strong>
                    <span>
                      <bdi>@{friend.handle}</bdi>
                    </span>
                  </span>
                  <input
                    type="checkbox"
                    checked={ticked}
                    disabled={!ticked && full}
                    onChange={() => onToggle(friend.id)}
                  />
                </label>
              )
            })
          )}
        </fieldset>
        <button
          type="submit"
          className="button button--primary new-message__start"
          disabled={!canStartConversation(picked, groupName, busy)}
        >
          {t(busy ? 'creatingConversation' : 'startChat')}
        </button>
        {error ? (
          <p className="inbox-alert" role="alert">
            {error}
          </p>
        ) : null}
      </form>
    </ModalDialog>
  )
}
