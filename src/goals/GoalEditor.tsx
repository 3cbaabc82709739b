/*
 * Shows the dialog that creates or edits a goal and sends the result as one Command. Title,
 * target, unit and description stay in the form's own inputs and are read through FormData, while
 * category, visibility and finish date live in React state. A submit gathers both halves, checks
 * them, and either focuses the first field that fails or sends the Command built from them. The
 * dialog reports success and closes once the send resolves to true; otherwise it stays open with
 * what the person entered.
 */
import { useId, useState, type FormEvent } from 'react'
import type { Goal, Visibility } from '../core/snapshot'
import type { MessageKey } from '../i18n/catalogue'
import { localNumber } from '../i18n/formats'
import { useI18n } from '../i18n/I18nProvider'
import type { Dispatch } from '../shell/syncLoop'
import { useIntentDispatch } from '../shell/useIntentDispatch'
import { BusyButton } from '../ui/BusyButton'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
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
import { GoalCategories, unitLabel, VisibilityLabels } from './goalTables'
import './goalDialogs.css'

/**
 * Whether `goal` is given decides between editing and creating: it picks the texts, the starting
 * values of the fields and what `goalCommand` is built from.
 */
export interface GoalEditorProps {
  /** The goal to edit; none when creating. */
  goal?: Goal
  /** A shared goal: opened from the shared page, or editing a goal whose kind is "shared". */
  shared: boolean
  /** The person's check-in day (see checkInDay.ts): a finish date may not lie before it. */
  today?: string
  dispatch: Dispatch
  /**
   * Receives text that is already translated, once a send has succeeded and just before `onClose`.
   */
  notify: (text: string) => void
  onClose: () => void
}

/**
 * Holds catalogue keys rather than finished text, so the component translates them when it renders
 * or notifies. `submitIcon` is an icon name and is not translated.
 */
interface EditorTexts {
  title: MessageKey
  subtitle: MessageKey
  submit: MessageKey
  submitIcon: string
  success: MessageKey
}

/**
 * An existing goal takes precedence over `shared`, which then affects the subtitle alone: editing
 * a shared goal gives 'editorEditTitle' with 'editorSharedSubtitle'.
 */
function editorTexts(goal: Goal | undefined, shared: boolean): EditorTexts {
  const subtitle = shared ? 'editorSharedSubtitle' : 'editorPersonalSubtitle'
  if (goal) {
    return { title: 'editorEditTitle', subtitle, submit: 'saveChanges', submitIcon: 'check', success: 'goalUpdated' }
  }
  if (shared) {
    return {
      title: 'editorSharedTitle',
      subtitle,
      submit: 'createSharedGoal',
      submitIcon: 'plus',
      success: 'sharedGoalCreated',
    }
  }
  return {
    title: 'editorPersonalTitle',
    subtitle,
    submit: 'createPersonalGoal',
    submitIcon: 'plus',
    success: 'goalCreated',
  }
}

/** The fields with rules of their own, in their order on screen. */
const fieldOrder = ['title', 'target', 'finishDate', 'description'] as const

/**
 * The Record type makes the compiler demand an icon for each visibility, so a value added to the
 * type has to be added here as well.
 */
const visibilityIcons: Record<Visibility, string> = { public: 'globe', friends: 'users', private: 'lock' }

/**
 * Public is the fall-through case, so a new visibility would get the public explanation without a
 * type error unless it is given its own branch.
 */
function visibilityExplanation(visibility: Visibility): MessageKey {
  if (visibility === 'private') return 'visibilityPrivateHint'
  if (visibility === 'friends') return 'visibilityFriendsHint'
  return 'visibilityPublicHint'
}

/**
 * Without a `today` prop the device's local day is worked out again on each render, so a dialog
 * left open past midnight moves to the new day at its next render.
 */
export function GoalEditor({ goal, shared, today = localDay(new Date()), dispatch, notify, onClose }: GoalEditorProps) {
  const { t, locale } = useI18n()
  const number = (value: number) => localNumber(value, locale)
  const texts = editorTexts(goal, shared)
  // The state and the inputs' default values take from `goal` on the first render only. Showing
  // another goal needs a fresh mount, or the fields keep the previous goal's values. An empty
  // string means no finish date.
  const [finishDate, setFinishDate] = useState(goal?.finishDate ?? '')
  // Keeps the message key and is translated while rendering, unlike `hints`, whose entries are
  // shown as they are.
  const [finishHint, setFinishHint] = useState<FinishDateProblem | null>(null)
  const finishId = useId()
  const [category, setCategory] = useState(() => initialCategory(goal))
  const [visibility, setVisibility] = useState<Visibility>(() => initialVisibility(goal, shared))
  const [error, setError] = useState('')
  const [hints, setHints] = useState<GoalFormHints>({})
  // Hints appear with the first submit and then follow the fields as they change.
  const [submitted, setSubmitted] = useState(false)
  // The form is `noValidate`, so the browser does not enforce the `min` built from this. The same
  // number goes to `goalFormHints`, which is what can stop a submit.
  const minimum = targetMinimum(goal)
  const { send, pending } = useIntentDispatch(dispatch)
  // The chosen day in the person's language, whatever format the device gives the date field.
  const finishEcho = (() => {
    // Makes the same check as `submit`, with the same arguments, so a date that submit would
    // refuse is not echoed as if it were accepted.
    if (finishDate === '' || finishDateProblem(finishDate, today, goal?.finishDate)) return ''
    // The form knows no progress, so the countdown is asked for a goal at 0 of 1, one that has not
    // reached its target.
    const countdown = finishCountdown({ finishDate, current: 0, target: 1 }, today)
    return t('finishDateEcho', {
      date: dayLabel(finishDate, locale, today),
      days: countdown ? countdownText(t, countdown) : '',
    })
  })()

  // Category and visibility are chosen with plain buttons, which FormData does not include, so
  // they come from state. The target stays a string here; a number input whose text is not a
  // number yields an empty one.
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

  // Everything that needs `event.currentTarget` happens before the await, because React clears it
  // once the event has been handled.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    const form = readForm(event.currentTarget)
    // Kept in local variables because the state set below is not visible until the next render,
    // and the search for the failing field needs the results now.
    const found = goalFormHints(form, minimum, t, number)
    const finishProblem = finishDateProblem(finishDate, today, goal?.finishDate)
    setSubmitted(true)
    setHints(found)
    setFinishHint(finishProblem)
    // Takes the first failing field in screen order: with a good title but both target and finish
    // date wrong, this gives 'target'. The names must match the inputs' `name` attributes, or the
    // lookup below finds nothing to focus.
    const failing = fieldOrder.find((name) => (name === 'finishDate' ? finishProblem : found[name]))
    if (failing) {
      // On a phone the field may lie far above the submit button: the focus scrolls it and its hint into
      // view, and reads the hint out with the field's name.
      event.currentTarget.querySelector<HTMLElement>(`[name="${failing}"]`)?.focus()
      return
    }
    // Checked after the hints, so pressing submit during a send still refreshes them but does not
    // send a second Command.
    if (pending) return
    // Removes the alert of an earlier attempt, so it does not stand beside the new one while that
    // is under way.
    setError('')
    // `send` gets `setError` to put its failure text in the alert above the button. A false result
    // skips the notice and the closing, so the person can try again from the same form.
    if (await send(goalCommand(goal, shared, form), setError)) {
      notify(t(texts.success))
      onClose()
    }
  }

  return (
    <ModalDialog title={t(texts.title)} subtitle={t(texts.subtitle)} onClose={onClose}>
      <form
        className="goal-dialog__form"
        noValidate
        onSubmit={(event) => void submit(event)}
        onChange={(event) => {
          // Changes of the inputs bubble up to the form, so one handler covers them all. Before
          // the first submit it does nothing, which spares a person hints about fields not yet
          // filled in. The finish date's hint is kept apart and is not renewed here.
          if (submitted) setHints(goalFormHints(readForm(event.currentTarget), minimum, t, number))
        }}
      >
        <label className="goal-dialog__field">
          <span className="goal-dialog__label">{t('goalTitleLabel')}</span>
          <input
            name="title"
            required
            maxLength={titleLimit}
            data-autofocus
            defaultValue={goal?.title ?? ''}
            placeholder={t(shared ? 'goalTitlePlaceholderShared' : 'goalTitlePlaceholder')}
            aria-invalid={hints.title ? true : undefined}
          />
          {hints.title ? <span className="goal-dialog__hint">{hints.title}</span> : null}
        </label>

        <fieldset className="goal-dialog__choices">
          <legend className="goal-dialog__label">{t('categoryLegend')}</legend>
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
                <span>{t(entry.labelKey)}</span>
              </button>
            ))}
          </div>
        </fieldset>

        <div className="goal-dialog__pair">
          <label className="goal-dialog__field">
            <span className="goal-dialog__label">{t('targetLabel')}</span>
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
            <span className="goal-dialog__label">{t('unitLabel')}</span>
            <select name="unit" defaultValue={goal?.unit ?? '天'}>
              {unitChoices(goal).map((unit) => (
                <option key={unit} value={unit}>
                  {unitLabel(unit, t)}
                </option>
              ))}
            </select>
          </label>
        </div>

        <div className="goal-dialog__field">
          <label className="goal-dialog__label" htmlFor={finishId}>
            {t('finishDate')} <small className="goal-dialog__optional">{t('optional')}</small>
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
              aria-describedby={finishHint ? `${finishId}-hint ${finishId}-note` : `${finishId}-note`}
              onChange={(event) => {
                setFinishDate(event.target.value)
                // Drops the hint as soon as the date changes; the new date is judged for a hint at
                // the next submit. The hint takes the place of the echo, so clearing it lets the
                // echo of a valid date appear at once.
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
            <span id={`${finishId}-hint`} className="goal-dialog__hint">
              {t(finishHint, { years: finishYearsAhead })}
            </span>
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
            {t('descriptionLabel')} <small className="goal-dialog__optional">{t('optional')}</small>
          </span>
          <textarea
            name="description"
            rows={2}
            maxLength={noteLimit}
            defaultValue={goal?.description ?? ''}
            placeholder={t('descriptionPlaceholder')}
            aria-invalid={hints.description ? true : undefined}
          />
          {hints.description ? <span className="goal-dialog__hint">{hints.description}</span> : null}
        </label>

        <fieldset className="goal-dialog__choices">
          <legend className="goal-dialog__label">{t('visibilityLegend')}</legend>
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
                <span>{t(VisibilityLabels[value])}</span>
                {value === visibility ? <Icon name="check" size={16} /> : null}
              </button>
            ))}
          </div>
          <p className="goal-dialog__note">{t(visibilityExplanation(visibility))}</p>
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
          {t(texts.submit)}
        </BusyButton>
      </form>
    </ModalDialog>
  )
}
