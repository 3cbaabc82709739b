// What the entry page shows when its load is the return of a sign-in window (see returnDetection.ts):
// a relay that hands the return to the waiting window, or a plain explanation for a wrong return.
import { useEffect, useState } from 'react'
import { detectLocale, translate, type Locale, type MessageKey } from '../i18n/locale'
import { Icon } from '../ui/Icon'
import { pathOnly } from './returnDetection'
import '../core/StartupScreens.css'
import './ReturnScreens.css'

/** The relay script, shared with the relay page /oauth-callback.html. */
export const relayScriptPath = '/oauth-callback.js'

// These pages show before the I18nProvider starts: they speak the browser's preferred language.
function browserLocale(): Locale {
  return detectLocale(typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]))
}

function useReturnTexts() {
  const [locale] = useState(browserLocale)
  return { locale, t: (key: MessageKey) => translate(locale, key) }
}

export function OAuthReturnPage() {
  const { t } = useReturnTexts()
  const [failed, setFailed] = useState(false)

  useEffect(() => {
    const script = document.createElement('script')
    script.src = relayScriptPath
    script.onerror = () => {
      history.replaceState(history.state, '', pathOnly(location.href))
      setFailed(true)
    }
    document.body.append(script)
    return () => script.remove()
  }, [])

  return (
    <main className="startup-screen">
      <section className="startup-card startup-card--centered" aria-labelledby="oauth-return-title">
        <Icon name="sprout" size={38} className="startup-card__mark" />
        <h1 id="oauth-return-title">{t('returnTitle')}</h1>
        {/* The relay script writes its progress here. */}
        <p id="status" role="status">
          {failed ? t('returnLoadFailed') : t('returnWaiting')}
        </p>
      </section>
    </main>
  )
}

export function WrongReturnScreen({ diagnostic }: { diagnostic: string }) {
  const { locale, t } = useReturnTexts()
  return (
    <main className="startup-screen">
      <section className="startup-card" role="alert" aria-labelledby="wrong-return-title">
        <h1 id="wrong-return-title">{t('wrongReturnTitle')}</h1>
        <p>{t('wrongReturnBody')}</p>
        {locale === 'en-US' ? null : (
          <p lang="en">The sign-in popup reached the wrong page. Close it and restart from the original app tab.</p>
        )}
        <p className="wrong-return__diagnostic">
          {t('wrongReturnDiagnostic')}
          <code>{diagnostic}</code>
        </p>
      </section>
    </main>
  )
}
