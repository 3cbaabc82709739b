// The cumulative progress, drawn as SVG, against the line from 0 at the start to the target on the finish
// date when the goal has one; with the same figures as a table for screen readers (and for anyone who
// opens "查看數字").
import { dayLabel, figureText } from './figures'
import { useGoalTexts } from './goalTexts'
import type { ProgressPoint } from './progressHistory'

export interface ProgressLineChartProps {
  line: ProgressPoint[]
  /** What the line reaches: the goal's target, or on a challenge the person's fair share. */
  target: number
  unit: string
  finishDate: string | null
  /** The target is the person's share of a challenge. */
  share?: boolean
}

const width = 320
const height = 150
const padding = { top: 10, right: 10, bottom: 22, left: 10 }

function pathOf(points: readonly { x: number; y: number }[]): string {
  return points.map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x.toFixed(1)},${point.y.toFixed(1)}`).join(' ')
}

/** Sentences as one text: a space after a Latin full stop, none after an ideographic one ("。"). */
export function joinSentences(sentences: readonly string[]): string {
  return sentences.reduce(
    (text, sentence) => (text === '' || /[。！？]$/.test(text) ? text + sentence : `${text} ${sentence}`),
    '',
  )
}

export function ProgressLineChart({
  line,
  target,
  unit: storedUnit,
  finishDate,
  share = false,
}: ProgressLineChartProps) {
  const { t, locale, number: formatNumber, unit: unitText, day, monthDay } = useGoalTexts()
  const unit = unitText(storedUnit)
  // A fair share is a quotient (100 ÷ 3): printed as the figure the share sentence gives, not 33.333333333333336.
  const targetText = share ? figureText(target, locale) : formatNumber(target)
  const targetUnit = unitText(storedUnit, share && targetText === figureText(1, locale) ? 1 : target)
  const past = line.filter((point): point is ProgressPoint & { actual: number } => point.actual !== null)
  const top = Math.max(target, ...past.map((point) => point.actual), 1e-9)
  const innerWidth = width - padding.left - padding.right
  const innerHeight = height - padding.top - padding.bottom
  // One point still needs a start: the line then runs from the day's beginning at 0.
  const steps = Math.max(1, line.length)
  const x = (index: number) => padding.left + (innerWidth * (index + 1)) / steps
  const y = (value: number) => padding.top + innerHeight - (innerHeight * value) / top
  const origin = { x: padding.left, y: y(0) }
  const actual = [origin, ...past.map((point, index) => ({ x: x(index), y: y(point.actual) }))]
  const plan = finishDate ? [origin, ...line.map((point, index) => ({ x: x(index), y: y(point.plan ?? 0) }))] : null
  const now = past[past.length - 1]
  const first = line[0]
  const last = line[line.length - 1]
  // An end in another year than today's says which: a line to a finish date a year away starts and ends in
  // the same month.
  const axisDay = (date: string) => monthDay(date, now?.date)
  const sentences = now
    ? [
        t('paceChartSummary', {
          date: dayLabel(first.date, locale, now.date),
          amount: formatNumber(now.actual),
          unit: unitText(storedUnit, now.actual),
        }),
        finishDate && now.plan !== null
          ? t('paceChartLine', {
              amount: figureText(now.plan, locale),
              total: targetText,
              date: dayLabel(finishDate, locale, now.date),
              unit,
            })
          : '',
      ]
    : [t('chartEmpty')]
  const summary = joinSentences(sentences.filter(Boolean))
  // The first day, every day that added something, and today.
  const checkInRows = past.filter(
    (point, index) => index === 0 || index === past.length - 1 || point.actual !== past[index - 1].actual,
  )

  return (
    <figure className="progress-chart">
      <svg className="progress-chart__plot" viewBox={`0 0 ${width} ${height}`} role="img" aria-label={summary}>
        <line className="progress-chart__axis" x1={padding.left} x2={width - padding.right} y1={y(0)} y2={y(0)} />
        <line
          className="progress-chart__target"
          x1={padding.left}
          x2={width - padding.right}
          y1={y(target)}
          y2={y(target)}
        />
        {plan ? <path className="progress-chart__plan" d={pathOf(plan)} /> : null}
        <path className="progress-chart__actual" d={pathOf(actual)} />
        {now ? <circle className="progress-chart__now" cx={x(past.length - 1)} cy={y(now.actual)} r={3.5} /> : null}
        {first ? (
          <text className="progress-chart__label" x={padding.left} y={height - 6}>
            {axisDay(first.date)}
          </text>
        ) : null}
        {last ? (
          <text className="progress-chart__label" x={width - padding.right} y={height - 6} textAnchor="end">
            {last === now ? t('chartToday') : axisDay(last.date)}
          </text>
        ) : null}
      </svg>
      <figcaption className="progress-chart__legend">
        <span className="progress-chart__key progress-chart__key--actual">{t('chartActual')}</span>
        {plan ? <span className="progress-chart__key progress-chart__key--plan">{t('paceLine')}</span> : null}
        <span className="progress-chart__key progress-chart__key--target">
          {share
            ? t('paceShareTarget', { amount: targetText, unit: targetUnit })
            : t('chartTarget', { target: targetText, unit: targetUnit })}
        </span>
      </figcaption>
      <details className="progress-chart__details">
        <summary>{t('chartShowNumbers')}</summary>
        <table className="progress-chart__table">
          <caption className="visually-hidden">{summary}</caption>
          <thead>
            <tr>
              <th scope="col">{t('chartDate')}</th>
              <th scope="col">{t('chartActualColumn', { unit })}</th>
              {plan ? <th scope="col">{t('paceLineColumn', { unit })}</th> : null}
            </tr>
          </thead>
          <tbody>
            {checkInRows.map((point) => (
              <tr key={point.date}>
                <th scope="row">{day(point.date)}</th>
                <td>{formatNumber(point.actual)}</td>
                {plan ? <td>{figureText(point.plan ?? 0, locale)}</td> : null}
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  )
}
