import type { AppConfig } from '../core/config'
import { useI18n } from '../i18n/I18nProvider'

// The legal pages are written in Traditional Chinese (hreflang); the link texts of the other locales say so.
export function LegalLinks({ config }: { config: Pick<AppConfig, 'privacyUrl' | 'termsUrl' | 'supportEmail'> }) {
  const { t } = useI18n()
  return (
    <span className="legal-links">
      <a href={config.privacyUrl} hrefLang="zh-Hant" target="_blank" rel="noopener noreferrer">
        {t('legalPrivacy')}
      </a>
      {' · '}
      <a href={config.termsUrl} hrefLang="zh-Hant" target="_blank" rel="noopener noreferrer">
        {t('legalTerms')}
      </a>
      {/* A build without a support address has no mail link to offer. */}
      {config.supportEmail ? (
        <>
          {' · '}
          <a href={`mailto:${config.supportEmail}`}>{t('legalSupport')}</a>
        </>
      ) : null}
    </span>
  )
}
