import { useCallback, useEffect, useId, useRef, useState } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'
import './GoalCardActions.css'

export interface CardButton {
  key: string
  label: string
  onSelect: () => void
  disabled?: boolean
}

export interface GoalCardActionsProps {
  /** The one filled button (check-in or join); it never wraps and takes the room left. */
  primary?: CardButton
  /** Text buttons shown beside it. */
  visible: CardButton[]
  /** The rest, behind the "more actions" button. */
  overflow: CardButton[]
}

/** Closes the menu on Escape or a press outside it; the listeners live only while it is open. */
function useMenuDismissal(open: boolean, box: React.RefObject<HTMLElement | null>, close: (refocus: boolean) => void) {
  useEffect(() => {
    if (!open) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(true)
    }
    const onPointer = (event: PointerEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) close(false)
    }
    document.addEventListener('keydown', onKey)
    document.addEventListener('pointerdown', onPointer)
    return () => {
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('pointerdown', onPointer)
    }
  }, [open, box, close])
}

export function GoalCardActions({ primary, visible, overflow }: GoalCardActionsProps) {
  const { t } = useI18n()
  const [open, setOpen] = useState(false)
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
    <div className="goal-card-actions">
      {primary ? (
        <button
          type="button"
          className="button button--primary goal-card-actions__primary"
          disabled={primary.disabled}
          onClick={primary.onSelect}
        >
          {primary.label}
        </button>
      ) : null}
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
