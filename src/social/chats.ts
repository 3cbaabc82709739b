// The inbox's plain logic: conversation names, second lines, search, the friends one can write to,
// the new-conversation rules and the pending send.
import { localMessageTime } from '../i18n/formats'
import type { Locale } from '../i18n/locale'
import { localText, messageLocale } from '../i18n/messageLocale'
import type { Profile, Snapshot } from '../core/snapshot'
import { personName } from './names'

export interface ChatMember {
  id: string
  name: string
  handle: string
}

export interface Conversation {
  id: string
  kind: 'direct' | 'group' | string
  title: string
  members: ChatMember[]
}

export interface ChatMessage {
  id: string
  sender_id: string
  body: string
  created_at: string
}

/** Up to this many friends go into one new conversation. */
export const maxPickedFriends = 19

export const formerMemberLabel = () => localText('formerMember')

const others = (conversation: Conversation, currentUserId: string) =>
  (conversation.members ?? []).filter((member) => member.id !== currentUserId)

export function isGroup(conversation: Conversation): boolean {
  return conversation.kind === 'group'
}

/** A direct conversation is named by the other members, a group by its title. */
export function conversationName(conversation: Conversation, currentUserId: string): string {
  if (!isGroup(conversation)) {
    return others(conversation, currentUserId)
      .map((member) => personName(member))
      .join(localText('listSeparator'))
  }
  return conversation.title ?? ''
}

/** The letter source of a conversation's avatar: the raw names, so that a nameless person shows 沛. */
export function conversationAvatarName(conversation: Conversation, currentUserId: string): string {
  if (isGroup(conversation)) return conversation.title ?? ''
  return others(conversation, currentUserId)[0]?.name ?? ''
}

export function conversationSecondLine(conversation: Conversation, currentUserId: string): string {
  if (isGroup(conversation)) return localText('memberCount', { count: (conversation.members ?? []).length })
  const other = others(conversation, currentUserId)[0]
  return other ? `@${other.handle}` : ''
}

/** The display name immediately followed by every member's handle, the user's own included. */
export function conversationSearchText(conversation: Conversation, currentUserId: string): string {
  const handles = (conversation.members ?? []).map((member) => member.handle).join(' ')
  return conversationName(conversation, currentUserId) + handles
}

export function filterConversations(
  conversations: Conversation[],
  search: string,
  currentUserId: string,
): Conversation[] {
  if (search === '') return conversations
  const wanted = search.toLowerCase()
  return conversations.filter((conversation) =>
    conversationSearchText(conversation, currentUserId).toLowerCase().includes(wanted),
  )
}

export function memberHandles(conversation: Conversation): string {
  return (conversation.members ?? []).map((member) => `@${member.handle}`).join(localText('listSeparator'))
}

/** Who wrote an incoming group message: a member's name, or a note that they have left. */
export function senderLabel(conversation: Conversation, senderId: string): string {
  const member = (conversation.members ?? []).find((entry) => entry.id === senderId)
  return member ? personName(member) : formerMemberLabel()
}

/** In the screens' locale and the device's time zone, without year or seconds; a text that is no time stays. */
export function messageTime(createdAt: string, locale: Locale = messageLocale(), timeZone?: string): string {
  const time = new Date(createdAt)
  return Number.isNaN(time.getTime()) ? createdAt : localMessageTime(time, locale, timeZone)
}

/** The friends' profiles, in friendship order, without the user and without repeats. */
export function friendProfiles(snapshot: Pick<Snapshot, 'currentUserId' | 'friendships' | 'profiles'>): Profile[] {
  const profiles = new Map((snapshot.profiles ?? []).map((profile) => [profile.id, profile]))
  const seen = new Set<string>()
  const friends: Profile[] = []
  for (const friendship of snapshot.friendships ?? []) {
    for (const id of friendship.userIds) {
      if (id === snapshot.currentUserId || seen.has(id)) continue
      seen.add(id)
      const profile = profiles.get(id)
      if (profile) friends.push(profile)
    }
  }
  return friends
}

/** Ticking adds at the end; unticking removes; nothing is added beyond the limit. */
export function togglePicked(picked: string[], userId: string): string[] {
  if (picked.includes(userId)) return picked.filter((id) => id !== userId)
  if (picked.length >= maxPickedFriends) return picked
  return [...picked, userId]
}

const isBlank = (text: string) => text.trim() === ''

export function canStartConversation(picked: string[], groupName: string, busy: boolean): boolean {
  if (busy || picked.length < 1 || picked.length > maxPickedFriends) return false
  return picked.length === 1 || !isBlank(groupName)
}

export function canSendMessage(composer: string, busy: boolean): boolean {
  return !busy && !isBlank(composer)
}

/** A message not yet confirmed as sent; its request id lets the backend recognise a repeat. */
export interface PendingSend {
  chatId: string
  body: string
  requestId: string
}

/** The same conversation and the same text keep the request id; anything else names a new send. */
export function pendingSendFor(
  pending: PendingSend | null,
  chatId: string,
  body: string,
  newRequestId: () => string = () => crypto.randomUUID(),
): PendingSend {
  if (pending && pending.chatId === chatId && pending.body === body) return pending
  return { chatId, body, requestId: newRequestId() }
}

export interface PendingCreate {
  memberIds: readonly string[]
  title: string
  requestId: string
}

/** The same friends in the same order and the same name keep the request id; anything else names a new group. */
export function pendingCreateFor(
  pending: PendingCreate | null,
  memberIds: readonly string[],
  title: string,
  newRequestId: () => string = () => crypto.randomUUID(),
): PendingCreate {
  const same =
    pending !== null &&
    pending.title === title &&
    pending.memberIds.length === memberIds.length &&
    pending.memberIds.every((id, index) => id === memberIds[index])
  if (same) return pending
  return { memberIds: [...memberIds], title, requestId: newRequestId() }
}
