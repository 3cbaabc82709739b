/*
 * Lets the user pick a display mode and a theme, and saves either choice through useTheme's
 * `choose`. A mode button saves at once, while a theme tile only opens a preview, whose own button
 * does the saving. Both ways go through `apply`, which shares one busy flag and one status between
 * panel and dialog. The status is drawn in the dialog while a preview is open and in the panel
 * otherwise, so a result appears in one place at a time.
 */
import { useState, type CSSProperties } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { isMessageKey } from '../i18n/locale'
import { shownText, type ShownText } from '../i18n/shownText'
import { Icon } from '../ui/Icon'
import { ModalDialog } from '../ui/ModalDialog'
import { useFocusHeldWhileBusy } from '../ui/useFocusHeldWhileBusy'
import { displayModes, themes, type DisplayMode, type Theme } from './appearance'
import { useTheme } from './ThemeProvider'
import './AppearancePanel.css'

// The preview's navigation bar, one ideographic space between the symbols.
const navigationSymbols = ['⌂', '◎', '♡', '☰'].join('\u3000')

/** The theme's own colours, for the previews that show it whatever the current appearance. */
function previewColours(theme: Theme): CSSProperties {
  // CSSProperties has no custom properties, hence the cast. The colours are always the theme's
  // light ones, even in dark mode.
  return { '--preview-soft': theme.light.soft, '--preview-swatch': theme.swatch } as CSSProperties
}

export function AppearancePanel() {
  const { preference, resolved, ready, choose } = useTheme()
  const { t } = useI18n()
  const [busy, setBusy] = useState(false)
  // Kept as a key and translated on drawing, so a message already shown follows a change of
  // language; '' means nothing to say.
  const [status, setStatus] = useState<ShownText>('')
  // The open preview, null when there is none. It is local state, so looking at a theme touches
  // neither the preference nor the page.
  const [previewed, setPreviewed] = useState<Theme | null>(null)
  const holdFocus = useFocusHeldWhileBusy(busy)

  // Saves a whole preference, mode and theme together, so callers fill in the half they don't
  // change. A failed save ends as a status instead of a rejection, which is why the click handlers
  // can ignore the returned promise.
  async function apply(next: { mode: string; theme: string }) {
    // Called before the busy state disables the pressed button, as a disabled button can lose the
    // keyboard focus.
    holdFocus()
    setBusy(true)
    // Emptied first, so that the same result twice in a row is again a change of text in the live
    // region.
    setStatus('')
    try {
      await choose(next)
      setStatus({ key: 'themeApplied' })
    } catch (error) {
      // Anything can be thrown, null included, so the code is read defensively. A code that is a
      // catalogue key becomes the message itself; a plain Error has none and gives
      // 'appearanceFailed'.
      const code = (error as { code?: unknown } | null)?.code
      setStatus({ key: isMessageKey(code) ? code : 'appearanceFailed' })
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the buttons
      // disabled.
      setBusy(false)
    }
  }

  // Before the stored preference is ready, a press would combine the new choice with a preference
  // that isn't the user's.
  const disabled = busy || !ready
  // Sends the theme in use, not the one in the preference: with 'lavender' shown, pressing dark
  // saves { mode: 'dark', theme: 'lavender' }.
  const chooseMode = (mode: DisplayMode) => apply({ ...preference, mode, theme: resolved.theme })

  return (
    <div className="appearance-panel">
      <p className="settings-panel__eyebrow">{t('appearanceEyebrow')}</p>
      <p className="settings-panel__text">{t('appearancePanelIntro')}</p>

      <div className="appearance-panel__modes" role="group" aria-labelledby="appearance-mode-title">
        <h3 id="appearance-mode-title" className="appearance-panel__group-title">
          {t('displayMode')}
        </h3>
        <div className="appearance-panel__mode-row">
          {displayModes.map((mode) => {
            // Compared with the preference rather than the resolved look, so 'system' stays marked
            // while the page shows light or dark.
            const current = preference.mode === mode
            return (
              <button
                key={mode}
                type="button"
                className={`button ${current ? 'button--primary' : 'button--secondary'}`}
                aria-pressed={current}
                disabled={disabled}
                onClick={() => chooseMode(mode)}
              >
                {t(mode)}
              </button>
            )
          })}
        </div>
      </div>

      <div className="appearance-panel__grid">
        {themes.map((theme) => {
          // Marks the theme actually shown on the page, which is the resolved one.
          const inUse = resolved.theme === theme.id
          return (
            <button
              key={theme.id}
              type="button"
              className={`theme-tile${inUse ? ' theme-tile--current' : ''}`}
              aria-pressed={inUse}
              disabled={disabled}
              onClick={() => {
                // Drops the message of an earlier save; the dialog would otherwise open with it,
                // as both draw the same status.
                setStatus('')
                setPreviewed(theme)
              }}
            >
              {/* The name below is the tile's whole accessible name (pressed says in use), so it reads as it shows. */}
              <span className="theme-tile__card" style={previewColours(theme)} aria-hidden="true">
                <span className="theme-tile__brand">pacely ✦</span>
                <span className="theme-tile__mini">
                  <span className="theme-tile__mini-text">{t('themeSampleGoal')}</span>
                  <span className="theme-tile__bar" />
                  <span className="theme-tile__count">{t('themeSampleCount')}</span>
                </span>
                {inUse ? <Icon name="check" size={18} className="theme-tile__check" /> : null}
              </span>
              <span className="theme-tile__name">{t(theme.nameKey)}</span>
              {inUse ? (
                <span className="theme-tile__in-use" aria-hidden="true">
                  {t('themeInUse')}
                </span>
              ) : null}
            </button>
          )
        })}
      </div>

      {/* Live regions are in the page before their text: one that arrives with its text is not announced. */}
      <p className="settings-panel__status" role="status">
        {previewed ? '' : shownText(t, status)}
      </p>

      {previewed ? (
        <ThemePreviewDialog
          theme={previewed}
          busy={busy}
          status={shownText(t, status)}
          onApply={() => apply({ ...preference, theme: previewed.id })}
          onClose={() => setPreviewed(null)}
        />
      ) : null}
    </div>
  )
}

/**
 * `status` arrives already translated, and the dialog keeps no state of its own: the panel decides
 * when it saves and closes.
 */
interface ThemePreviewDialogProps {
  theme: Theme
  busy: boolean
  status: string
  onApply: () => void
  onClose: () => void
}

/**
 * Applying doesn't close the dialog, so the result can be read in it. Only the apply button is
 * disabled while busy; if the dialog is closed during a save, the panel's own region shows the
 * outcome, since the status lives there.
 */
function ThemePreviewDialog({ theme, busy, status, onApply, onClose }: ThemePreviewDialogProps) {
  const { t } = useI18n()
  return (
    <ModalDialog title={t(theme.nameKey)} subtitle={t('themePreviewSubtitle')} onClose={onClose}>
      <div className="theme-preview" style={previewColours(theme)}>
        <p className="theme-preview__brand">{t('brand')}</p>
        <p className="theme-preview__heading">{t('themePreviewHeading')}</p>
        <div className="theme-preview__card">
          <p className="theme-preview__goal">{t('themePreviewGoal')}</p>
          <span className="theme-preview__bar" />
          <p className="theme-preview__note">{t('themePreviewNote')}</p>
        </div>
        <p className="theme-preview__nav" aria-hidden="true">
          {navigationSymbols}
        </p>
      </div>
      <p className="settings-panel__text">{t('themePreviewBody')}</p>
      <div className="settings-panel__actions">
        <button type="button" className="button button--primary" disabled={busy} onClick={onApply}>
          {t('applyTheme')}
        </button>
      </div>
      <p className="settings-panel__status" role="status">
        {status}
      </p>
    </ModalDialog>
  )
}
