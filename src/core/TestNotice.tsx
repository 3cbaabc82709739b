import { useEffect } from 'react'
import { useI18n } from '../i18n/I18nProvider'

/**
 * Puts the pilot's notice bar of the shell page (index.html, shown before any script runs) into the
 * person's language, and keeps it there when the language changes. Renders nothing itself.
 */
export function TestNotice({ root = document }: { root?: Pick<Document, 'querySelector'> }) {
  const { t } = useI18n()
  const version = t('noticeTestVersion')
  const sensitive = t('noticeNoSensitiveData')
  useEffect(() => {
    const notice = root.querySelector('.test-notice')
    if (!notice) return
    const segment = (text: string) => {
      const span = document.createElement('span')
      span.textContent = text
      return span
    }
    notice.replaceChildren(segment(version), ' · ', segment(sensitive))
  }, [root, version, sensitive])
  return null
}
