// Reads the Snapshot, keeping the last one read for the signed-in user with its version: the backend then
// answers "unchanged" when nothing in it moved (the kept one is answered), or only the rows changed since,
// which are merged into the kept one.
import type { Snapshot, SnapshotAnswer } from './snapshot'
import { fallbackBackendMessage } from './backendErrors'
import { isChangedSnapshot, mergeSnapshot } from './snapshotMerge'

interface Kept {
  userId: string
  version: string
  snapshot: Snapshot
}

export interface SnapshotReader {
  read(): Promise<Snapshot>
  /** Drops the kept Snapshot, also for reads under way. */
  forget(): void
  /** A sign-in notification: anything but the user being read forgets (sign-out, another user). */
  sessionChanged(userId: string | undefined): void
}

/**
 * `fetchSnapshot` asks the backend, with the version held when there is one; `signedInUserId` names the
 * user whose session the request goes out with, so that one user's Snapshot is never answered to another.
 */
export function createSnapshotReader(
  fetchSnapshot: (knownVersion: string | undefined) => Promise<SnapshotAnswer>,
  signedInUserId: () => Promise<string | undefined>,
): SnapshotReader {
  let kept: Kept | undefined
  // Every forget moves the generation, so an answer to a read started before it is not kept.
  let generation = 0
  let readingFor: string | undefined

  async function read(): Promise<Snapshot> {
    const userId = await signedInUserId()
    const started = generation
    readingFor = userId
    if (!userId || kept?.userId !== userId) kept = undefined
    const known = kept
    return readFrom(userId, started, known)
  }

  async function readFrom(userId: string | undefined, started: number, known: Kept | undefined): Promise<Snapshot> {
    let answer: SnapshotAnswer
    try {
      answer = await fetchSnapshot(known?.version)
    } catch (error) {
      if (started === generation) kept = undefined
      throw error
    }
    const unchanged =
      typeof answer === 'object' && answer !== null && 'unchanged' in answer && answer.unchanged === true
    const partial = unchanged || isChangedSnapshot(answer)
    // Only a version sent can be answered with less than the whole Snapshot.
    if (partial && !known) throw new Error(fallbackBackendMessage())
    if (unchanged) {
      if (known && answer.version === known.version) return known.snapshot
      // An answer to a version this reader did not send: ask again for the whole Snapshot.
      if (started === generation) kept = undefined
      return readFrom(userId, started, undefined)
    }
    let snapshot: Snapshot
    if (isChangedSnapshot(answer) && known) {
      try {
        snapshot = mergeSnapshot(known.snapshot, answer)
      } catch {
        // Changes that do not fit what is held: read the whole Snapshot instead.
        if (started === generation) kept = undefined
        return readFrom(userId, started, undefined)
      }
    } else {
      snapshot = answer as Snapshot
    }
    if (
      started === generation &&
      userId &&
      snapshot?.currentUserId === userId &&
      typeof snapshot.version === 'string'
    ) {
      kept = { userId, version: snapshot.version, snapshot }
    }
    return snapshot
  }

  function forget() {
    generation += 1
    kept = undefined
    readingFor = undefined
  }

  return {
    read,
    forget,
    sessionChanged(userId) {
      if (userId !== undefined && userId === readingFor && (!kept || kept.userId === userId)) return
      forget()
    },
  }
}
