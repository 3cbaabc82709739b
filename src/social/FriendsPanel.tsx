/*
 * Draws the friends page: the user's own public handle, a lookup form, pending requests and the
 * list of friends. Requests and friends come from the snapshot, while the lookup text, the profile
 * it found and the status message live in local state. A search asks the service directly;
 * inviting, accepting and declining go out through one shared intent sender, and blocking is
 * handed to the parent. Answers that arrive after the panel has unmounted are dropped.
 */
import { memo, useEffect, useMemo, useRef, useState, type FormEvent } from 'react'
import type { BackendService } from '../core/backend'
import type { Friendship, Profile, Snapshot } from '../core/snapshot'
import { fallbackBackendMessage } from '../core/backendErrors'
import { useSlicedCount } from '../shell/slicedList'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { useI18n } from '../i18n/I18nProvider'
import { friendshipRows, ownHandle, requestRows } from './friends'
import { personName } from './names'
import './FriendsPanel.css'

export type { Dispatch }

export interface FriendsPanelProps {
  snapshot: Snapshot
  service: Pick<BackendService, 'lookup'>
  dispatch: Dispatch
  /** Opens the shell's block confirmation for a user id. */
  onBlock: (userId: string) => void
}

/**
 * Just the fields the result row and the invitation need: the id to send and the name to draw.
 */
type FoundProfile = Pick<Profile, 'id' | 'name'>

export const lookupMaxLength = 64

export function FriendsPanel({ snapshot, service, dispatch, onBlock }: FriendsPanelProps) {
  const { t } = useI18n()
  const [lookupText, setLookupText] = useState('')
  const [found, setFound] = useState<FoundProfile | null>(null)
  const [message, setMessage] = useState('')
  const [searching, setSearching] = useState(false)
  // True while the panel is mounted. It is a ref because async code must read the current value
  // after its await, not the one captured when the call began.
  const shown = useRef(true)
  // A retry of the same invitation, acceptance or refusal keeps the request id of the unanswered attempt.
  const { send } = useIntentDispatch(dispatch)

  // The effect sets the flag to true again, not only the initial value, because React's StrictMode
  // runs mount, cleanup and mount on the same refs. Without that line the flag would stay false
  // and every answer would be ignored.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  // Runs one lookup at a time. The old message is cleared at the start, but the earlier found
  // profile stays on screen until an answer replaces it, and it also stays if the lookup throws.
  const search = async (event: FormEvent) => {
    event.preventDefault()
    if (searching) return
    setSearching(true)
    setMessage('')
    try {
      const answer = await service.lookup(lookupText)
      if (!shown.current) return
      // A null answer is stored too, so a search without a match removes the profile found by the
      // previous one.
      setFound(answer)
      if (!answer) setMessage(t('lookupNoMatch'))
    } catch (error) {
      // The error's own text is shown when it has one; a thrown non-Error or an empty message
      // falls back to the general text, so a failure never leaves the alert blank.
      if (shown.current) setMessage(error instanceof Error && error.message ? error.message : fallbackBackendMessage())
    } finally {
      // Runs after a match, a miss and a failure alike, so the search button cannot stay disabled.
      if (shown.current) setSearching(false)
    }
  }

  // Sends the friend request for the looked-up profile. The callback puts text reported by the
  // sender into the same alert line the search uses.
  const invite = async (profile: FoundProfile) => {
    const sent = await send({ type: 'requestFriend', payload: { userId: profile.id } }, (text) => {
      if (shown.current) setMessage(text)
    })
    // When nothing was sent, the found row stays with its button, so the user can press it again
    // without a new search. Only a sent invitation clears the row and shows the confirmation.
    if (!sent || !shown.current) return
    setFound(null)
    setMessage(t('invitationSent'))
  }

  return (
    <section className="friends-panel" aria-labelledby="friends-panel-heading">
      <h2 id="friends-panel-heading" className="friends-panel__heading">
        {t('findPartners')}
      </h2>
      <p className="friends-panel__own">
        {t('ownPublicId')}
        <code>
          <bdi>{ownHandle(snapshot)}</bdi>
        </code>
      </p>
      <form className="friends-panel__lookup" onSubmit={search}>
        <label className="friends-panel__field">
          <span>{t('lookupLabel')}</span>
          <input
            value={lookupText}
            required
            maxLength={lookupMaxLength}
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => setLookupText(event.target.value)}
          />
        </label>
        <button type="submit" className="button button--secondary" disabled={searching}>
          {t('search')}
        </button>
      </form>
      {message ? (
        <p className="friends-panel__message" role="alert">
          {message}
        </p>
      ) : null}
      {found ? (
        <p className="friends-panel__found">
          <bdi>{personName(found)}</bdi>{' '}
          <button type="button" className="button button--text" onClick={() => void invite(found)}>
            {t('sendFriendRequest')}
          </button>
        </p>
      ) : null}
      <ul className="friends-panel__rows">
        {requestRows(snapshot).map(({ request, name, state, received }) => (
          <li key={`request-${request.id}`} className="friends-panel__row">
            <span className="friends-panel__name">
              <bdi>{name}</bdi> · {t(state)}
            </span>
            {received ? (
              <span className="friends-panel__actions">
                <button
                  type="button"
                  className="button button--primary"
                  onClick={() => void send({ type: 'acceptFriend', payload: { requestId: request.id } })}
                >
                  {t('accept')}
                </button>
                <button
                  type="button"
                  className="button button--text"
                  onClick={() => void send({ type: 'rejectFriend', payload: { requestId: request.id } })}
                >
                  {t('decline')}
                </button>
                <button type="button" className="button button--text" onClick={() => onBlock(request.sender_id)}>
                  {t('block')}
                </button>
              </span>
            ) : null}
          </li>
        ))}
        <FriendshipItems
          friendships={snapshot.friendships}
          profiles={snapshot.profiles}
          currentUserId={snapshot.currentUserId}
          onBlock={onBlock}
        />
      </ul>
    </section>
  )
}

/** Friends drawn per task: a few screenfuls. Hundreds drawn at once held the page switch for a tenth of a second. */
export const friendSliceSize = 30

interface FriendshipItemsProps {
  friendships: Friendship[]
  profiles: Profile[]
  currentUserId: string
  /**
   * Compared by identity by the memo, as are the two arrays. A parent that passes a new function
   * on each of its own renders makes the whole list redraw.
   */
  onBlock: (userId: string) => void
}

// Memoised apart from the panel: typing in the lookup field redraws the panel, not every friend.
const FriendshipItems = memo(function FriendshipItems({
  friendships,
  profiles,
  currentUserId,
  onBlock,
}: FriendshipItemsProps) {
  const { t } = useI18n()
  // Rebuilt only when one of the three inputs changes identity, so renders that only raise the
  // drawn count reuse the same rows.
  const rows = useMemo(
    () => friendshipRows({ friendships, profiles, currentUserId }),
    [friendships, profiles, currentUserId],
  )
  // Number of rows to draw in this render. The slice below tolerates a count above the list's
  // length, so a list that has just shrunk is simply drawn whole.
  const shown = useSlicedCount(rows.length, friendSliceSize)
  return rows.slice(0, shown).map(({ friendship, otherId, name }) => (
    <li key={`friendship-${friendship.id}`} className="friends-panel__row">
      <strong className="friends-panel__name">
        <bdi>{name}</bdi>
      </strong>
      <span className="friends-panel__actions">
        <button type="button" className="button button--text" onClick={() => onBlock(otherId)}>
          {t('block')}
        </button>
      </span>
    </li>
  ))
})
