// Room on the disk of the embedded database's folder. PGlite does not survive a full disk: a write that
// cannot be stored leaves its engine spinning for good. So the backend keeps a reserve: below it, calls
// that may write are refused (503, with the reason) before they reach the engine, reads go on, and writes
// resume by themselves once room returns. The reserve covers a new 16 MB write-ahead log segment.
import { statfsSync } from 'node:fs'

/** Free space kept in reserve, by default. */
export const defaultReserveBytes = 64 * 1024 * 1024

export interface DiskRoom {
  /** Whether the free space is below the reserve, as of the last look (at most `intervalMs` old). */
  readonly low: boolean
  /** The free bytes at the last look. */
  readonly freeBytes: number
  stop(): void
}

export interface DiskRoomOptions {
  reserveBytes?: number
  intervalMs?: number
  /** The bytes free for unprivileged use on the folder's file system. */
  freeBytesOf?: (folder: string) => number
}

export function freeBytesOf(folder: string): number {
  const stats = statfsSync(folder)
  return stats.bavail * stats.bsize
}

/** Looks at the folder's free space now and every `intervalMs` (250 ms by default). */
export function watchDiskRoom(folder: string, options: DiskRoomOptions = {}): DiskRoom {
  const reserve = options.reserveBytes ?? defaultReserveBytes
  const measure = options.freeBytesOf ?? freeBytesOf
  let free = measure(folder)
  const timer = setInterval(() => {
    try {
      free = measure(folder)
    } catch {
      // The folder could not be looked at (it went away?): keep the last figure.
    }
  }, options.intervalMs ?? 250)
  timer.unref()
  return {
    get low() {
      return free < reserve
    },
    get freeBytes() {
      return free
    },
    stop: () => clearInterval(timer),
  }
}

/** A call that may write was refused because the database's disk is nearly full. */
export class DiskFullError extends Error {
  constructor(readonly freeBytes: number) {
    super(`the database's disk has ${Math.round(freeBytes / 1024 / 1024)} MB free, under its reserve`)
    this.name = 'DiskFullError'
  }
}
