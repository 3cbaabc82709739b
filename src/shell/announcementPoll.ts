// The announcement banners: asked for at once and every 60 s, visible or not, for one locale at a time.
import type { Announcement } from '../core/snapshot'

export const announcementIntervalMs = 60_000

export interface AnnouncementPoll {
  /** Starts polling for a locale; answers of an earlier start are dropped. */
  start(locale: string): void
  stop(): void
}

export function createAnnouncementPoll(
  source: { publicAnnouncements(locale: string): Promise<Announcement[]> },
  onChange: (announcements: Announcement[]) => void,
): AnnouncementPoll {
  let run = 0
  let timer: ReturnType<typeof setInterval> | undefined

  const stop = () => {
    run += 1
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    start(locale) {
      stop()
      const current = run
      const ask = () => {
        source.publicAnnouncements(locale).then(
          (list) => {
            if (current === run) onChange(Array.isArray(list) ? list : [])
          },
          () => {
            if (current === run) onChange([])
          },
        )
      }
      ask()
      timer = setInterval(ask, announcementIntervalMs)
    },
    stop,
  }
}
