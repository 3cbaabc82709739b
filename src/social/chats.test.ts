/*
 * Checks the inbox's plain logic and the avatar letter against small fixed tables; nothing here
 * reaches a backend. The naming, second-line and search cases share three people and two kinds of
 * conversation, seen as the user "me". The later groups cover the limits on starting and sending,
 * then the rule for when a repeated attempt keeps its request id. That id comes from an injected
 * counter, so a reused id can be told from a new one by value.
 */
import { describe, expect, it } from 'vitest'
import {
  canSendMessage,
  canStartConversation,
  conversationAvatarName,
  conversationName,
  conversationSearchText,
  conversationSecondLine,
  filterConversations,
  friendProfiles,
  messageTime,
  pendingCreateFor,
  pendingSendFor,
  senderLabel,
  togglePicked,
  type Conversation,
} from './chats'
import { avatarCharacter } from './names'

/**
 * The user's own handle "an" is part of what the search cases match on. The empty name of cy
 * drives the fallback name cases.
 */
const me = { id: 'me', name: '小安', handle: 'an' }
const bo = { id: 'bo', name: 'Bo', handle: 'bo.lin' }
const cy = { id: 'cy', name: '', handle: 'cy' }

/**
 * The title stays empty, so a direct conversation's name can only come from its members.
 */
const direct = (members: Conversation['members']): Conversation => ({ id: 'd', kind: 'direct', title: '', members })
const group: Conversation = { id: 'g', kind: 'group', title: '晨跑團', members: [me, bo, cy] }

describe('conversation names and second lines', () => {
  // With only the user left, filtering them out leaves nobody, so name, avatar source and second
  // line are all empty. For cy the name falls back to 夥伴 while the avatar source stays the raw
  // empty string. The group counts 3 because the user is included.
  it.each([
    ['a direct conversation', direct([me, bo]), 'Bo', 'Bo', '@bo.lin'],
    ['a direct conversation whose other member left', direct([me]), '', '', ''],
    ['a direct conversation with a nameless person', direct([me, cy]), '夥伴', '', '@cy'],
    ['a group', group, '晨跑團', '晨跑團', '3 位成員'],
  ])('should name %s', (_case, conversation, name, avatarName, secondLine) => {
    expect(conversationName(conversation, 'me')).toBe(name)
    expect(conversationAvatarName(conversation, 'me')).toBe(avatarName)
    expect(conversationSecondLine(conversation, 'me')).toBe(secondLine)
  })

  it('should join the other members of a direct conversation with 、', () => {
    expect(conversationName(direct([me, bo, { id: 'x', name: '小美', handle: 'mei' }]), 'me')).toBe('Bo、小美')
  })

  it.each([
    ['小安', '小'],
    ['', '沛'],
    ['𠮷野家', '𠮷'],
    ['😀 happy', '😀'],
    ['👩‍💻 dev', '👩‍💻'],
  ])('should draw the avatar of %j as %j', (name, letter) => {
    expect(avatarCharacter(name)).toBe(letter)
  })

  it('should label a group message by its sender, or as from a former member', () => {
    expect(senderLabel(group, 'bo')).toBe('Bo')
    expect(senderLabel(group, 'cy')).toBe('夥伴')
    expect(senderLabel(group, 'gone')).toBe('已離開的成員')
  })

  // 01:02 UTC is 09:02 in Taipei, eight hours ahead. The patterns use \s because the space beside
  // the day period may be a special one, and the anchors keep out a year or seconds.
  it.each([
    ['zh-TW', /^3\/4\s上午09:02$/],
    ['en-US', /^3\/4, 09:02\sAM$/],
    ['ja-JP', /^3\/4 09:02$/],
    ['es-ES', /^4\/3, 09:02$/],
  ] as const)('should show the local time in %s without year or seconds', (locale, shape) => {
    expect(messageTime('2026-03-04T01:02:59.123+00:00', locale, 'Asia/Taipei')).toMatch(shape)
    // This text parses to a date whose time is NaN, so it comes back before any formatting.
    expect(messageTime('not a time', locale)).toBe('not a time')
  })
})

describe('conversation search', () => {
  it('should join the display name and every handle without a separator before the handles', () => {
    expect(conversationSearchText(group, 'me')).toBe('晨跑團an bo.lin cy')
    expect(conversationSearchText(direct([me, bo]), 'me')).toBe('Boan bo.lin')
  })

  // Both conversations match "AN" through the user's own handle, after lower-casing. "團an" and
  // "boan" match only across the seam where the name runs straight into the first handle.
  it.each([
    ['', ['d', 'g']],
    ['AN', ['d', 'g']],
    ['bo.L', ['d', 'g']],
    ['晨跑', ['g']],
    ['團an', ['g']],
    ['boan', ['d']],
    ['nobody', []],
  ])('should list for %j the conversations %j', (search, ids) => {
    const listed = filterConversations([direct([me, bo]), group], search, 'me')
    expect(listed.map((conversation) => conversation.id)).toEqual(ids)
  })
})

describe('the friends to write to', () => {
  // f1 gives cy and f2 gives bo; f3 repeats cy, and f4 names somebody without a profile, so
  // neither adds a row.
  it('should take friendship order, skip the user, repeats and ids without a profile', () => {
    const friends = friendProfiles({
      currentUserId: 'me',
      profiles: [me, bo, cy],
      friendships: [
        { id: 'f1', userIds: ['me', 'cy'] },
        { id: 'f2', userIds: ['bo', 'me'] },
        { id: 'f3', userIds: ['me', 'cy'] },
        { id: 'f4', userIds: ['me', 'unknown'] },
      ],
    })
    expect(friends.map((friend) => friend.id)).toEqual(['cy', 'bo'])
  })
})

describe('starting a conversation', () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `u${index}`)

  it.each([
    ['nobody picked', [], '', false, false],
    ['one friend, no name', ['a'], '', false, true],
    ['one friend with a name', ['a'], '讀書會', false, true],
    ['two friends, no name', ['a', 'b'], '', false, false],
    ['two friends, a name of spaces', ['a', 'b'], '   ', false, false],
    ['two friends, a name of ideographic spaces', ['a', 'b'], '\u3000', false, false],
    ['two friends with a name', ['a', 'b'], ' 讀書會 ', false, true],
    ['19 friends with a name', ids(19), '大家', false, true],
    ['20 friends with a name', ids(20), '大家', false, false],
    ['one friend while busy', ['a'], '', true, false],
  ])('should allow the start with %s: %s', (_case, picked, name, busy, allowed) => {
    expect(canStartConversation(picked, name, busy)).toBe(allowed)
  })

  it('should tick in order, untick, and add nobody beyond 19', () => {
    expect(togglePicked(['a', 'b'], 'c')).toEqual(['a', 'b', 'c'])
    expect(togglePicked(['a', 'b', 'c'], 'b')).toEqual(['a', 'c'])
    expect(togglePicked(ids(19), 'extra')).toEqual(ids(19))
    // Unticking is decided before the limit is checked, so a full list of 19 can still shrink to
    // 18.
    expect(togglePicked(ids(19), 'u3')).toHaveLength(18)
  })

  it.each([
    ['', false],
    [' \n ', false],
    ['早安', true],
  ])('should allow sending %j: %s', (text, allowed) => {
    expect(canSendMessage(text, false)).toBe(allowed)
    expect(canSendMessage(text, true)).toBe(false)
  })
})

describe('the pending send', () => {
  // The counter is raised before use, so the first new id is id-1 and id-0 can only mean that the
  // pending send was reused.
  let counter = 0
  const next = () => `id-${++counter}`
  const pending = { chatId: 'c1', body: '早安', requestId: 'id-0' }

  // The text is compared exactly, without trimming: a single trailing space already makes a
  // different message with its own id.
  it.each([
    ['no pending send', true, null, 'c1', '早安'],
    ['the same conversation and text', false, pending, 'c1', '早安'],
    ['edited text', true, pending, 'c1', '早安！'],
    ['text with a trailing space', true, pending, 'c1', '早安 '],
    ['another conversation', true, pending, 'c2', '早安'],
  ])('should, for %s, name a new send: %s', (_case, fresh, before, chatId, body) => {
    const after = pendingSendFor(before, chatId, body, next)
    expect(after.requestId === 'id-0').toBe(!fresh)
    expect(after).toMatchObject({ chatId, body })
  })

  it('should make a version 4 UUID by default', () => {
    expect(pendingSendFor(null, 'c1', 'x').requestId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
  })
})

describe('the pending group start', () => {
  let counter = 0
  const next = () => `id-${++counter}`
  const pending = { memberIds: ['bo', 'cy'], title: '晨跑團', requestId: 'id-0' }

  // Members are compared position by position, so cy, bo is a different start from bo, cy. The
  // length check comes first, which keeps bo, cy from passing as a match for bo, cy, dee.
  it.each([
    ['no pending start', true, null, ['bo', 'cy'], '晨跑團'],
    ['the same friends and name', false, pending, ['bo', 'cy'], '晨跑團'],
    ['another name', true, pending, ['bo', 'cy'], '夜跑團'],
    ['another friend in place of one', true, pending, ['bo', 'dee'], '晨跑團'],
    ['the same friends in another order', true, pending, ['cy', 'bo'], '晨跑團'],
    ['one friend more', true, pending, ['bo', 'cy', 'dee'], '晨跑團'],
  ])('should, for %s, name a new group: %s', (_case, fresh, before, memberIds, title) => {
    const after = pendingCreateFor(before, memberIds, title, next)
    expect(after.requestId === 'id-0').toBe(!fresh)
    expect(after).toMatchObject({ memberIds, title })
  })
})
