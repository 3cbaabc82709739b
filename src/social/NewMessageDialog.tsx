import type { Profile } from '../core/snapshot'
import { ModalDialog } from '../ui/ModalDialog'
import { Avatar } from './Avatar'
import { canStartConversation, maxPickedFriends } from './chats'
import { personName } from './names'

export const groupNameMaxLength = 60

export interface NewMessageDialogProps {
  friends: Profile[]
  /** Ticked user ids, in the order they were ticked. */
  picked: string[]
  groupName: string
  busy: boolean
  error: string
  onGroupName: (text: string) => void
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
  const full = picked.length >= maxPickedFriends
  return (
    <ModalDialog title="新增訊息" onClose={onClose}>
      <form
        className="new-message"
        onSubmit={(event) => {
          event.preventDefault()
          onStart()
        }}
      >
        <label className="new-message__name">
          <span>群組名稱</span>
          <input
            value={groupName}
            maxLength={groupNameMaxLength}
            placeholder="私訊請留空"
            onChange={(event) => onGroupName(event.target.value)}
          />
        </label>
        <fieldset className="new-message__friends">
          <legend>
            選擇好友 <span className="new-message__count">{`${picked.length} / ${maxPickedFriends}`}</span>
          </legend>
          {friends.length === 0 ? (
            <p className="new-message__none">還沒有好友。先到「夥伴」送出邀請，對方接受後就能聊天。</p>
          ) : (
            friends.map((friend) => {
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
          {busy ? '建立中…' : '開始聊天'}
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
