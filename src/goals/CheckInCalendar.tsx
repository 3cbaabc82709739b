// The last 26 weeks, one square a day, shaded by the amount against the goal's daily pace. A screen reader
// gets one summary sentence instead of 182 squares; each square still names its day on hover.
import { formatNumber } from './progress'
import type { CalendarCell } from './progressHistory'

export interface CheckInCalendarProps {
  weeks: CalendarCell[][]
  unit: string
  checkInDays: number
}

const cellSize = 11
const gap = 3
const labelWidth = 16
const weekdayLabels = ['日', '', '二', '', '四', '', '六']

function cellTitle(cell: CalendarCell, unit: string): string {
  const amount = cell.amount > 0 ? `${formatNumber(cell.amount)} ${unit}` : '沒有打卡'
  return `${cell.date}${cell.isToday ? '（今天）' : ''}：${amount}`
}

export function CheckInCalendar({ weeks, unit, checkInDays }: CheckInCalendarProps) {
  const width = labelWidth + weeks.length * (cellSize + gap)
  const height = 7 * (cellSize + gap)
  const visibleDays = weeks.flat().filter((cell) => !cell.isFuture).length
  const summary = `最近 26 週的 ${visibleDays} 天中，有 ${checkInDays} 天打卡。`
  return (
    <figure className="check-in-calendar">
      <svg
        className="check-in-calendar__grid"
        viewBox={`0 0 ${width} ${height}`}
        role="img"
        aria-label={summary}
        preserveAspectRatio="xMinYMin meet"
      >
        {weekdayLabels.map((label, row) =>
          label ? (
            <text key={row} x={0} y={row * (cellSize + gap) + cellSize - 2} className="check-in-calendar__weekday">
              {label}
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
                <title>{cellTitle(cell, unit)}</title>
              </rect>
            ),
          ),
        )}
      </svg>
      <figcaption className="check-in-calendar__legend">
        <span>少</span>
        {[0, 1, 2, 3, 4].map((level) => (
          <span
            key={level}
            className={`check-in-calendar__swatch check-in-calendar__day--${level}`}
            aria-hidden="true"
          />
        ))}
        <span>多</span>
        <span className="check-in-calendar__summary">{summary}</span>
      </figcaption>
    </figure>
  )
}
