// "Today" as the backend dates check-ins: the calendar day in the settled check-in zone, or in the zone
// waiting to take over once its moment has come. The device's own zone only stands in for a Snapshot that
// names none, so the streak, the calendar, the form's date and the once-a-day rule agree whatever the
// device says.
import type { CheckInZone } from '../core/snapshot'
import { localDay } from './localDays'

/** The zone check-ins are dated by at `now`. */
export function checkInZoneAt(zone: CheckInZone | undefined, now: Date, deviceZone?: string): string | undefined {
  if (!zone) return deviceZone
  if (zone.next && zone.nextFrom) {
    const from = Date.parse(zone.nextFrom)
    if (Number.isFinite(from) && from <= now.getTime()) return zone.next
  }
  return zone.zone || deviceZone
}

/** The person's check-in day at `now`, YYYY-MM-DD. */
export function checkInToday(zone: CheckInZone | undefined, now: Date, deviceZone?: string): string {
  return localDay(now, checkInZoneAt(zone, now, deviceZone))
}
