// The last 26 weeks, one square a day, shaded by the amount against the goal's daily pace. A screen reader
// gets one summary sentence instead of 182 squares; each square still names its day on hover.
import { narrowWeekday } from '../i18n/formats'
import { useGoalTexts } from './goalTexts'
import type { CalendarCell } from './progressHistory'

export interface CheckInCalendarProps {
  /**
   * One inner array is one column. The position in it is the row, with Sunday at 0, so a week must
   * keep its days in order and without holes.
   */
  weeks: CalendarCell[][]
  unit: string
  /**
   * Goes into the summary as given; it is not counted from the cells.
   */
  checkInDays: number
}

/**
 * These sizes are viewBox units, not screen pixels. A square and its gap take 11 + 3 = 14 units in
 * both directions.
 */
const cellSize = 11
const gap = 3
/**
 * Room left of the first column for the weekday letters, so that column starts at x = 16.
 */
const labelWidth = 16
/** Rows that carry a weekday label: Sunday, Tuesday, Thursday, Saturday. */
const labelledRows = new Set([0, 2, 4, 6])

export function CheckInCalendar({ weeks, unit, checkInDays }: CheckInCalendarProps) {
  // With 26 weeks this is 16 + 26 × 14 = 380 wide, and the seven rows below make 98 high.
  const width = labelWidth + weeks.length * (cellSize + gap)
  const height = 7 * (cellSize + gap)
  // Days still to come in the current week are not drawn, so they are not counted either. If today
  // is the Wednesday of the last of 26 weeks, that leaves 25 × 7 + 4 = 179 days.
  const visibleDays = weeks.flat().filter((cell) => !cell.isFuture).length
  const { t, locale, number, unit: unitText, day } = useGoalTexts()
  const summary = t('calendarSummary', { days: visibleDays, checkIns: checkInDays })
  // An amount of 0 reads as no check-in rather than as zero of the unit.
  const cellTitle = (cell: CalendarCell) => {
    const amount = cell.amount > 0 ? `${number(cell.amount)} ${unitText(unit, cell.amount)}` : t('calendarNoCheckIn')
    return t(cell.isToday ? 'calendarCellToday' : 'calendarCell', { date: day(cell.date), amount })
  }
  // Future cells are skipped while drawing, not filtered out beforehand, so the row index still
  // matches the weekday. A weekday letter's baseline sits 2 units above the lower edge of its
  // square: for row 2 that is 28 + 11 - 2 = 37.
  return (
    <figure className="check-in-calendar">
      <svg
        className="check-in-calendar__grid"
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={summary}
        preserveAspectRatio="xMinYMin meet"
      >
        {[0, 1, 2, 3, 4, 5, 6].map((row) =>
          labelledRows.has(row) ? (
            <text key={row} x={0} y={row * (cellSize + gap) + cellSize - 2} className="check-in-calendar__weekday">
              {narrowWeekday(row, locale)}
            </text>
          ) : null,
        )}
        {weeks.map((week, column) =>
          week.map((cell, row) =>
            cell.isFuture ? null : (
              <rect
                key={cell.date}
                x={labelWidth + column * (cellSize + gap)}
                y={row * (cellSize + gap)}
                width={cellSize}
                height={cellSize}
                rx={2}
                className={`check-in-calendar__day check-in-calendar__day--${cell.level}${cell.isToday ? ' check-in-calendar__day--today' : ''}`}
                data-date={cell.date}
                data-level={cell.level}
              >
                <title>{cellTitle(cell)}</title>
              </rect>
            ),
          ),
        )}
      </svg>
      <figcaption className="check-in-calendar__legend">
        <span>{t('calendarLess')}</span>
        {[0, 1, 2, 3, 4].map((level) => (
          <span
            key={level}
            className={`check-in-calendar__swatch check-in-calendar__day--${level}`}
            aria-hidden="true"
          />
        ))}
        <span>{t('calendarMore')}</span>
        <span className="check-in-calendar__summary">{summary}</span>
      </figcaption>
    </figure>
  )
}
