// The shell page carries the pilot's notice bar and title in Traditional Chinese for the first paint
// (index.html); once the app runs they follow the locale. Renders nothing itself.
import { useEffect } from 'react'
import { useI18n } from '../i18n/I18nProvider'

export function PilotNotice() {
  const { t } = useI18n()
  useEffect(() => {
    document.title = t('documentTitle')
    const parts = document.querySelectorAll('.test-notice > span')
    const texts = [t('pilotVersion'), t('pilotGoogleOnly'), t('pilotNoSensitiveData')]
    parts.forEach((part, index) => {
      if (texts[index]) part.textContent = texts[index]
    })
  }, [t])
  return null
}
