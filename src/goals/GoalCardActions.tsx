import { useCallback, useEffect, useId, useRef, useState } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { useShellBusy } from '../shell/shellBusy'
import { Icon } from '../ui/Icon'
import './GoalCardActions.css'

export interface CardButton {
  key: string
  label: string
  onSelect: () => void
  disabled?: boolean
  /** Shown as unavailable and a press does nothing, but it keeps the focus it is given (aria-disabled). */
  unavailable?: boolean
  /** Disabled too while the shell is busy with a Command. */
  disabledWhileBusy?: boolean
}

/** The one filled button; the only part of a card that the shell's busy flag redraws. */
function PrimaryButton({ button }: { button: CardButton }) {
  const busy = useShellBusy()
  return (
    <button
      type="button"
      className="button button--primary goal-card-actions__primary"
      disabled={button.disabled || (button.disabledWhileBusy && busy)}
      aria-disabled={button.unavailable || undefined}
      onClick={button.unavailable ? undefined : button.onSelect}
    >
      {button.label}
    </button>
  )
}

export interface GoalCardActionsProps {
  /** The one filled button (check-in or join); it never wraps and takes the room left. */
  primary?: CardButton
  /** Text buttons shown beside it, while the row has room for them (else first in the menu). */
  visible: CardButton[]
  /** The rest, behind the "more actions" button. */
  overflow: CardButton[]
}

/**
 * Closes the menu on Escape, a press outside it or the focus moving outside it (tabbed past its last
 * action, it stayed open over the next card); the listeners live only while it is open.
 */
function useMenuDismissal(open: boolean, box: React.RefObject<HTMLElement | null>, close: (refocus: boolean) => void) {
  useEffect(() => {
    if (!open) return
    const outside = (event: Event) => Boolean(box.current && !box.current.contains(event.target as Node))
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(true)
    }
    const onOutside = (event: Event) => {
      if (outside(event)) close(false)
    }
    document.addEventListener('keydown', onKey)
    document.addEventListener('pointerdown', onOutside)
    document.addEventListener('focusin', onOutside)
    return () => {
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('pointerdown', onOutside)
      document.removeEventListener('focusin', onOutside)
    }
  }, [open, box, close])
}

/** Pixels the row's content may pass its end by, into the card's padding, before anything moves. */
const crowdedBy = 4

// One observer for the rows of every card. Its notifications come after layout, where reading a width costs
// nothing more, and none come for a card whose content is skipped off screen: measuring in a layout effect
// laid out every card of a long list at once.
const checks = new WeakMap<Element, () => void>()
let sharedObserver: ResizeObserver | null = null

function observeSizes(elements: Element[], check: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => undefined
  sharedObserver ??= new ResizeObserver((entries) => {
    const due = new Set<() => void>()
    for (const entry of entries) {
      const found = checks.get(entry.target)
      // A row not laid out yet has nothing to measure.
      if (found && entry.contentRect.width > 0) due.add(found)
    }
    for (const run of due) run()
  })
  for (const element of elements) {
    checks.set(element, check)
    sharedObserver.observe(element)
  }
  return () => {
    for (const element of elements) {
      sharedObserver?.unobserve(element)
      checks.delete(element)
    }
  }
}

/**
 * Whether the text buttons must go behind the menu: they do when the row's content is wider than the row
 * (a narrow card, or longer words in another language), and come back once the row is as wide as the
 * content needed. Other words are measured afresh.
 */
function useFoldWhenCrowded(row: React.RefObject<HTMLElement | null>, words: string, enabled: boolean): boolean {
  const [fold, setFold] = useState({ words, folded: false })
  const folded = enabled && fold.words === words && fold.folded
  const needed = useRef(0)
  useEffect(() => {
    const element = row.current
    if (!element || !enabled) return
    const check = () => {
      if (!folded && element.scrollWidth > element.clientWidth + crowdedBy) {
        needed.current = element.scrollWidth
        setFold({ words, folded: true })
      } else if (folded && element.clientWidth >= needed.current) {
        setFold({ words, folded: false })
      }
    }
    // The row follows the card's width; its buttons follow their words.
    return observeSizes([element, ...element.children], check)
  }, [row, words, enabled, folded])
  return folded
}

export function GoalCardActions({ primary, visible: shown, overflow: rest }: GoalCardActionsProps) {
  const { t } = useI18n()
  const [open, setOpen] = useState(false)
  const rowRef = useRef<HTMLDivElement>(null)
  // What the row's width depends on: the words of its buttons, and whether the menu's button is there.
  const words = [primary?.label ?? '', ...shown.map((button) => button.label), rest.length > 0].join('\n')
  const folded = useFoldWhenCrowded(rowRef, words, shown.length > 0)
  const visible = folded ? [] : shown
  const overflow = folded ? [...shown, ...rest] : rest
  const boxRef = useRef<HTMLDivElement>(null)
  const toggleRef = useRef<HTMLButtonElement>(null)
  const menuId = useId()
  const close = useCallback((refocus: boolean) => {
    setOpen(false)
    if (refocus) toggleRef.current?.focus()
  }, [])
  useMenuDismissal(open, boxRef, close)

  // The menu's button keeps the focus while a chosen action's dialog is open, so that the dialog can give
  // it back (the chosen item goes with the menu).
  const choose = (button: CardButton) => {
    toggleRef.current?.focus()
    setOpen(false)
    button.onSelect()
  }

  return (
    <div className="goal-card-actions" ref={rowRef}>
      {primary ? <PrimaryButton button={primary} /> : null}
      {visible.map((button) => (
        <button
          key={button.key}
          type="button"
          className="button button--text goal-card-actions__text"
          disabled={button.disabled}
          onClick={button.onSelect}
        >
          {button.label}
        </button>
      ))}
      {overflow.length > 0 ? (
        <div className="goal-card-actions__more" ref={boxRef}>
          <button
            ref={toggleRef}
            type="button"
            className="button button--text goal-card-actions__toggle"
            aria-label={t('moreActions')}
            title={t('moreActions')}
            aria-expanded={open}
            aria-controls={open ? menuId : undefined}
            onClick={() => setOpen((shown) => !shown)}
          >
            <Icon name="more" />
          </button>
          {open ? (
            <div id={menuId} className="goal-card-actions__menu" role="group" aria-label={t('moreActions')}>
              {overflow.map((button) => (
                <button
                  key={button.key}
                  type="button"
                  className="goal-card-actions__item"
                  disabled={button.disabled}
                  onClick={() => choose(button)}
                >
                  {button.label}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  )
}
