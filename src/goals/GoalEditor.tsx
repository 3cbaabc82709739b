import { useId, useState, type FormEvent } from 'react'
import type { Goal, Visibility } from '../core/snapshot'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { useI18n } from '../i18n/I18nProvider'
import {
  earliestFinishDate,
  finishDateProblem,
  finishYearsAhead,
  goalCommand,
  goalFormHints,
  initialCategory,
  initialVisibility,
  latestFinishDate,
  maximumTarget,
  noteLimit,
  targetMinimum,
  titleLimit,
  unitChoices,
  visibilityChoices,
  type FinishDateProblem,
  type GoalFormHints,
} from './editorRules'
import { finishCountdown } from './cardContent'
import { dayLabel } from './figures'
import { countdownText } from './finishText'
import { localDay } from './localDays'
import { GoalCategories, VisibilityLabels } from './goalTables'
import './goalDialogs.css'

export interface GoalEditorProps {
  /** The goal to edit; none when creating. */
  goal?: Goal
  /** A shared goal: opened from the shared page, or editing a goal whose kind is "shared". */
  shared: boolean
  /** The person's check-in day (see checkInDay.ts): a finish date may not lie before it. */
  today?: string
  dispatch: Dispatch
  notify: (text: string) => void
  onClose: () => void
}

function editorTexts(goal: Goal | undefined, shared: boolean) {
  const sharedSubtitle = '每個人的一小步，加起來就是一大步。'
  const personalSubtitle = '不用一步到位，只要開始就很棒。'
  if (goal) {
    return {
      title: '編輯你的目標',
      subtitle: shared ? sharedSubtitle : personalSubtitle,
      submit: '儲存變更',
      submitIcon: 'check',
      success: '目標已更新',
    }
  }
  if (shared) {
    return {
      title: '好的改變，一起開始。',
      subtitle: sharedSubtitle,
      submit: '發起共同目標',
      submitIcon: 'plus',
      success: '共同目標已建立，邀請夥伴一起前進！',
    }
  }
  return {
    title: '今天，想為自己做些什麼？',
    subtitle: personalSubtitle,
    submit: '建立我的目標',
    submitIcon: 'plus',
    success: '新的目標，新的開始！',
  }
}

const visibilityIcons: Record<Visibility, string> = { public: 'globe', friends: 'users', private: 'lock' }

function visibilityExplanation(visibility: Visibility): string {
  if (visibility === 'private') return '只留給自己，目標與打卡動態都不會顯示給夥伴。'
  if (visibility === 'friends') return '只有你的好友可以看到目標和打卡動態。'
  return '已審核後，所有登入的使用者都可以看到這個目標。'
}

export function GoalEditor({ goal, shared, today = localDay(new Date()), dispatch, notify, onClose }: GoalEditorProps) {
  const { t, locale } = useI18n()
  const texts = editorTexts(goal, shared)
  const [finishDate, setFinishDate] = useState(goal?.finishDate ?? '')
  const [finishHint, setFinishHint] = useState<FinishDateProblem | null>(null)
  const finishId = useId()
  const [category, setCategory] = useState(() => initialCategory(goal))
  const [visibility, setVisibility] = useState<Visibility>(() => initialVisibility(goal, shared))
  const [error, setError] = useState('')
  const [hints, setHints] = useState<GoalFormHints>({})
  // Hints appear with the first submit and then follow the fields as they change.
  const [submitted, setSubmitted] = useState(false)
  const minimum = targetMinimum(goal)
  const { send, pending } = useIntentDispatch(dispatch)
  // The chosen day in the person's language, whatever format the device gives the date field.
  const finishEcho = (() => {
    if (finishDate === '' || finishDateProblem(finishDate, today, goal?.finishDate)) return ''
    const countdown = finishCountdown({ finishDate, current: 0, target: 1 }, today)
    return t('finishDateEcho', {
      date: dayLabel(finishDate, locale, today),
      days: countdown ? countdownText(t, countdown) : '',
    })
  })()

  const readForm = (element: HTMLFormElement) => {
    const fields = new FormData(element)
    return {
      title: String(fields.get('title') ?? ''),
      target: String(fields.get('target') ?? ''),
      unit: String(fields.get('unit') ?? ''),
      description: String(fields.get('description') ?? ''),
      category,
      visibility,
      finishDate,
    }
  }

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    const form = readForm(event.currentTarget)
    const found = goalFormHints(form, minimum)
    const finishProblem = finishDateProblem(finishDate, today, goal?.finishDate)
    setSubmitted(true)
    setHints(found)
    setFinishHint(finishProblem)
    if (Object.keys(found).length > 0 || finishProblem) return
    if (pending) return
    setError('')
    if (await send(goalCommand(goal, shared, form), setError)) {
      notify(texts.success)
      onClose()
    }
  }

  return (
    <ModalDialog title={texts.title} subtitle={texts.subtitle} onClose={onClose}>
      <form
        className="goal-dialog__form"
        noValidate
        onSubmit={(event) => void submit(event)}
        onChange={(event) => {
          if (submitted) setHints(goalFormHints(readForm(event.currentTarget), minimum))
        }}
      >
        <label className="goal-dialog__field">
          <span className="goal-dialog__label">目標名稱</span>
          <input
            name="title"
            required
            maxLength={titleLimit}
            data-autofocus
            defaultValue={goal?.title ?? ''}
            placeholder={shared ? '例如：一起走完 100 公里' : '例如：每天閱讀 30 分鐘'}
            aria-invalid={hints.title ? true : undefined}
          />
          {hints.title ? <span className="goal-dialog__hint">{hints.title}</span> : null}
        </label>

        <fieldset className="goal-dialog__choices">
          <legend className="goal-dialog__label">選擇類別</legend>
          <div className="goal-dialog__choice-row goal-dialog__choice-row--four">
            {GoalCategories.map((entry) => (
              <button
                key={entry.id}
                type="button"
                className="goal-dialog__choice"
                aria-pressed={entry.id === category}
                onClick={() => setCategory(entry.id)}
              >
                <Icon name={entry.icon} size={20} />
                <span>{entry.label}</span>
              </button>
            ))}
          </div>
        </fieldset>

        <div className="goal-dialog__pair">
          <label className="goal-dialog__field">
            <span className="goal-dialog__label">目標總量</span>
            <input
              name="target"
              type="number"
              inputMode="decimal"
              required
              step="any"
              min={minimum}
              max={maximumTarget}
              defaultValue={goal ? goal.target : 20}
              aria-invalid={hints.target ? true : undefined}
            />
            {hints.target ? <span className="goal-dialog__hint">{hints.target}</span> : null}
          </label>
          <label className="goal-dialog__field">
            <span className="goal-dialog__label">計量單位</span>
            <select name="unit" defaultValue={goal?.unit ?? '天'}>
              {unitChoices(goal).map((unit) => (
                <option key={unit} value={unit}>
                  {unit}
                </option>
              ))}
            </select>
          </label>
        </div>

        <div className="goal-dialog__field">
          <label className="goal-dialog__label" htmlFor={finishId}>
            {t('finishDate')} <small className="goal-dialog__optional">選填</small>
          </label>
          <span className="goal-dialog__date">
            <input
              id={finishId}
              name="finishDate"
              type="date"
              lang={locale}
              min={earliestFinishDate(goal, today)}
              max={latestFinishDate(today)}
              value={finishDate}
              aria-invalid={finishHint ? true : undefined}
              aria-describedby={`${finishId}-note`}
              onChange={(event) => {
                setFinishDate(event.target.value)
                setFinishHint(null)
              }}
            />
            {finishDate ? (
              <button type="button" className="button button--text" onClick={() => setFinishDate('')}>
                {t('finishDateClear')}
              </button>
            ) : null}
          </span>
          {finishHint ? (
            <span className="goal-dialog__hint">{t(finishHint, { years: finishYearsAhead })}</span>
          ) : finishEcho ? (
            <span className="goal-dialog__note" aria-live="polite">
              {finishEcho}
            </span>
          ) : null}
          <span id={`${finishId}-note`} className="goal-dialog__note">
            {t('finishDateNote')}
          </span>
        </div>

        <label className="goal-dialog__field">
          <span className="goal-dialog__label">
            給自己的話 <small className="goal-dialog__optional">選填</small>
          </span>
          <textarea
            name="description"
            rows={2}
            maxLength={noteLimit}
            defaultValue={goal?.description ?? ''}
            placeholder="為什麼想完成這件事？"
            aria-invalid={hints.description ? true : undefined}
          />
          {hints.description ? <span className="goal-dialog__hint">{hints.description}</span> : null}
        </label>

        <fieldset className="goal-dialog__choices">
          <legend className="goal-dialog__label">誰可以看見這個目標？</legend>
          <div className="goal-dialog__choice-row">
            {visibilityChoices(shared).map((value) => (
              <button
                key={value}
                type="button"
                className="goal-dialog__choice goal-dialog__choice--inline"
                aria-pressed={value === visibility}
                onClick={() => setVisibility(value)}
              >
                <Icon name={visibilityIcons[value]} size={18} />
                <span>{VisibilityLabels[value]}</span>
                {value === visibility ? <Icon name="check" size={16} /> : null}
              </button>
            ))}
          </div>
          <p className="goal-dialog__note">{visibilityExplanation(visibility)}</p>
        </fieldset>

        {error ? (
          <p className="goal-dialog__alert" role="alert">
            {error}
          </p>
        ) : null}
        <BusyButton
          type="submit"
          className="button button--primary goal-dialog__submit"
          busy={pending}
          busyLabel={t('saving')}
        >
          <Icon name={texts.submitIcon} size={18} />
          {texts.submit}
        </BusyButton>
      </form>
    </ModalDialog>
  )
}
