/*
 * Runs the Snapshot reader over scripted backend answers and checks which version each fetch
 * sends, since that shows what the reader had kept at that moment. `reader()` hands out the
 * answers in order and records the versions in `sent`, where undefined stands for a request for
 * the whole Snapshot. The cases cover merging, failed reads, changes of user, answers that do not
 * fit the request, and a forget that comes while a read is still waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Snapshot, SnapshotAnswer } from './snapshot'
import { fallbackBackendMessage } from './backendErrors'
import { createSnapshotReader } from './snapshotReader'

/**
 * Holds few fields, hence the cast. The reader needs `currentUserId` and `version` to decide
 * whether to keep it.
 */
const full = (userId: string, version: string) =>
  ({ currentUserId: userId, version, termsAccepted: true, goals: [] }) as unknown as Snapshot
const unchanged = (version: string): SnapshotAnswer => ({ unchanged: true, version })

/** A reader over scripted answers; `user` is who is signed in at each read. */
function reader(answers: (SnapshotAnswer | Error)[], user: () => string | undefined = () => 'u1') {
  // One entry for each fetch, not for each `read()`: a read that falls back to the whole Snapshot
  // adds two.
  const sent: (string | undefined)[] = []
  const fetchSnapshot = vi.fn(async (known: string | undefined) => {
    sent.push(known)
    const answer = answers.shift()
    // A fetch beyond the script throws, so an unexpected extra request fails the test.
    if (!answer) throw new Error('no answer scripted')
    if (answer instanceof Error) throw answer
    return answer
  })
  return { sent, snapshots: createSnapshotReader(fetchSnapshot, async () => user()) }
}

const changed = (version: string, goals: { goal: { id: string }; after?: string | null }[]): SnapshotAnswer =>
  ({
    version,
    changes: {
      termsAccepted: true,
      profiles: [],
      goals,
      sharedGoals: [],
      checkIns: [],
      friendRequests: [],
      removed: { profiles: [], goals: [], checkIns: [], friendRequests: [] },
    },
  }) as unknown as SnapshotAnswer

/**
 * The merge searches the held `sharedGoals` even when none were sent. `full` has no such list, so
 * merging into it would throw, and the reader would answer that with a second, whole read.
 */
const withGoals = (version: string, ids: string[]) =>
  ({
    ...full('u1', version),
    profiles: [],
    sharedGoals: [],
    checkIns: [],
    friendRequests: [],
    goals: ids.map((id) => ({ id })),
  }) as unknown as Snapshot

describe('createSnapshotReader', () => {
  it('should merge changes into the kept Snapshot, and read it whole when they do not fit', async () => {
    const { sent, snapshots } = reader([
      withGoals('4.1.0', ['g1']),
      changed('4.2.0', [{ goal: { id: 'g2' }, after: null }]),
      changed('4.3.0', [{ goal: { id: 'g9' }, after: 'missing' }]),
      withGoals('4.3.0', ['g2', 'g1', 'g9']),
    ])
    await snapshots.read()
    expect((await snapshots.read()).goals.map((goal) => goal.id)).toEqual(['g2', 'g1'])
    expect((await snapshots.read()).goals.map((goal) => goal.id)).toEqual(['g2', 'g1', 'g9'])
    // Three reads make four fetches: the third sends 4.2.0, gets a goal placed after one not held,
    // and asks again without a version within the same read.
    expect(sent).toEqual([undefined, '4.1.0', '4.2.0', undefined])
  })

  it('should send the version it holds and answer the kept Snapshot while unchanged', async () => {
    const first = full('u1', '1.4.2')
    const { sent, snapshots } = reader([first, unchanged('1.4.2'), unchanged('1.4.2'), full('u1', '1.5.2')])
    expect(await snapshots.read()).toBe(first)
    expect(await snapshots.read()).toBe(first)
    expect(await snapshots.read()).toBe(first)
    expect(await snapshots.read()).toEqual(full('u1', '1.5.2'))
    // An "unchanged" answer leaves the kept Snapshot and its version in place, so the same version
    // goes out again.
    expect(sent).toEqual([undefined, '1.4.2', '1.4.2', '1.4.2'])
  })

  // `extra` holds the error that the failing read uses up; the forget case makes no such read and
  // needs none.
  it.each([
    ['a failed read', (snapshots: { forget(): void }) => void snapshots, [new Error('offline')]],
    ['a forget (sign-out)', (snapshots: { forget(): void }) => snapshots.forget(), []],
  ])('should send no version after %s', async (_, between, extra) => {
    const { sent, snapshots } = reader([full('u1', '1.1.0'), ...extra, full('u1', '1.1.0')])
    await snapshots.read()
    between(snapshots)
    if (extra.length) await expect(snapshots.read()).rejects.toThrow('offline')
    await snapshots.read()
    // Just the last fetch counts here, as the failing read itself still sent 1.1.0.
    expect(sent.at(-1)).toBeUndefined()
  })

  it('should never answer one user the Snapshot kept for another', async () => {
    let user = 'u1'
    const second = full('u2', '1.1.0')
    const { sent, snapshots } = reader([full('u1', '1.1.0'), second], () => user)
    await snapshots.read()
    user = 'u2'
    expect(await snapshots.read()).toBe(second)
    // The kept Snapshot is dropped before the fetch when the user differs, so not even its version
    // goes out under the other user.
    expect(sent).toEqual([undefined, undefined])
  })

  it('should not keep a Snapshot answered for someone other than the user it was read for', async () => {
    // The signed-in user stays u1 while the first answer names u2. The read still answers it, but
    // the second read finds nothing kept.
    const { sent, snapshots } = reader([full('u2', '1.1.0'), full('u1', '1.2.0')])
    await snapshots.read()
    await snapshots.read()
    expect(sent).toEqual([undefined, undefined])
  })

  // With nothing held there is nothing to return or to merge into, so the read fails rather than
  // pass such an answer off as a Snapshot.
  it.each([
    ['"unchanged"', unchanged('1.1.0')],
    ['changes only', changed('1.1.0', [])],
  ])('should refuse %s as the answer to a read that sent no version', async (_, answer) => {
    const { snapshots } = reader([answer])
    await expect(snapshots.read()).rejects.toThrow(fallbackBackendMessage())
  })

  it('should keep nothing without a signed-in user', async () => {
    const { sent, snapshots } = reader([full('u1', '1.1.0'), full('u1', '1.1.0')], () => undefined)
    await snapshots.read()
    await snapshots.read()
    expect(sent).toEqual([undefined, undefined])
  })

  it('should not keep the answer of a read overtaken by a forget', async () => {
    const sent: (string | undefined)[] = []
    // A placeholder until the first fetch puts the real `resolve` here.
    let answerFirst: (answer: SnapshotAnswer) => void = () => undefined
    const fetchSnapshot = vi.fn((known: string | undefined) => {
      sent.push(known)
      if (sent.length === 1) return new Promise<SnapshotAnswer>((resolve) => (answerFirst = resolve))
      return Promise.resolve(full('u1', '1.1.0'))
    })
    const snapshots = createSnapshotReader(fetchSnapshot, async () => 'u1')
    const overtaken = snapshots.read()
    // `read()` awaits the user id before it fetches. Without this wait `answerFirst` would still
    // be the placeholder, and the forget would come before the read had noted its generation.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    snapshots.forget()
    answerFirst(full('u1', '1.1.0'))
    await overtaken
    await snapshots.read()
    // The forget moved the generation from 0 to 1 while the first read still carries 0, so its
    // late answer is returned but not kept.
    expect(sent).toEqual([undefined, undefined])
  })

  it.each([
    ['sign-out', undefined, [undefined, undefined]],
    ['another user', 'u2', [undefined, undefined]],
    ['a refreshed session of the same user', 'u1', [undefined, '1.1.0']],
  ])('should judge a sign-in notification of %s', async (_, notified, expected) => {
    // After a forget no version is sent and "unchanged" would be refused, so those cases need a
    // whole Snapshot as their second answer.
    const again = expected[1] ? unchanged('1.1.0') : full('u1', '1.1.0')
    const { sent, snapshots } = reader([full('u1', '1.1.0'), again])
    await snapshots.read()
    snapshots.sessionChanged(notified)
    await snapshots.read()
    expect(sent).toEqual(expected)
  })

  it('should read the whole Snapshot again when "unchanged" answers a version it did not send', async () => {
    const fresh = full('u1', '1.2.0')
    const { sent, snapshots } = reader([full('u1', '1.1.0'), unchanged('1.9.9'), fresh])
    await snapshots.read()
    // 1.9.9 is not the 1.1.0 that was sent, so "unchanged" says nothing about the kept Snapshot,
    // and this one read fetches twice.
    expect(await snapshots.read()).toBe(fresh)
    expect(sent).toEqual([undefined, '1.1.0', undefined])
  })
})
