// The cumulative progress against a steady pace from 0 at creation to the target today, drawn as SVG, with
// the same figures as a table for screen readers (and for anyone who opens "查看數字").
import { useGoalTexts } from './goalTexts'
import type { ProgressPoint } from './progressHistory'

export interface ProgressLineChartProps {
  line: ProgressPoint[]
  target: number
  unit: string
}

const width = 320
const height = 150
const padding = { top: 10, right: 10, bottom: 22, left: 10 }

function pathOf(points: readonly { x: number; y: number }[]): string {
  return points.map((point, index) => `${index === 0 ? 'M' : 'L'}${point.x.toFixed(1)},${point.y.toFixed(1)}`).join(' ')
}

export function ProgressLineChart({ line, target, unit: storedUnit }: ProgressLineChartProps) {
  const { t, number, derived, unit: unitText, day, monthDay } = useGoalTexts()
  const unit = unitText(storedUnit)
  const top = Math.max(target, ...line.map((point) => point.actual), 1e-9)
  const innerWidth = width - padding.left - padding.right
  const innerHeight = height - padding.top - padding.bottom
  // One point still needs a start: the line then runs from the day's beginning at 0.
  const steps = Math.max(1, line.length)
  const x = (index: number) => padding.left + (innerWidth * (index + 1)) / steps
  const y = (value: number) => padding.top + innerHeight - (innerHeight * value) / top
  const origin = { x: padding.left, y: y(0) }
  const actual = [origin, ...line.map((point, index) => ({ x: x(index), y: y(point.actual) }))]
  const plan = [origin, ...line.map((point, index) => ({ x: x(index), y: y(point.plan) }))]
  const last = line[line.length - 1]
  const first = line[0]
  const summary = last
    ? t('chartSummary', {
        from: day(first.date),
        to: day(last.date),
        actual: number(last.actual),
        plan: derived(last.plan),
        unit,
      })
    : t('chartEmpty')
  // The first day, every day that added something, and today.
  const checkInRows = line.filter(
    (point, index) => index === 0 || index === line.length - 1 || point.actual !== line[index - 1].actual,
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
        <path className="progress-chart__plan" d={pathOf(plan)} />
        <path className="progress-chart__actual" d={pathOf(actual)} />
        {last ? <circle className="progress-chart__now" cx={x(line.length - 1)} cy={y(last.actual)} r={3.5} /> : null}
        {first ? (
          <text className="progress-chart__label" x={padding.left} y={height - 6}>
            {monthDay(first.date)}
          </text>
        ) : null}
        {last ? (
          <text className="progress-chart__label" x={width - padding.right} y={height - 6} textAnchor="end">
            {t('chartToday')}
          </text>
        ) : null}
      </svg>
      <figcaption className="progress-chart__legend">
        <span className="progress-chart__key progress-chart__key--actual">{t('chartActual')}</span>
        <span className="progress-chart__key progress-chart__key--plan">{t('chartPlan')}</span>
        <span className="progress-chart__key progress-chart__key--target">
          {t('chartTarget', { target: number(target), unit })}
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
              <th scope="col">{t('chartPlanColumn', { unit })}</th>
            </tr>
          </thead>
          <tbody>
            {checkInRows.map((point) => (
              <tr key={point.date}>
                <th scope="row">{day(point.date)}</th>
                <td>{number(point.actual)}</td>
                <td>{derived(point.plan)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </details>
    </figure>
  )
}
