import type { AppConfig } from '../core/config'

export function LegalLinks({ config }: { config: Pick<AppConfig, 'privacyUrl' | 'termsUrl' | 'supportEmail'> }) {
  return (
    <span className="legal-links">
      <a href={config.privacyUrl} target="_blank" rel="noopener noreferrer">
        隱私權政策
      </a>
      {' · '}
      <a href={config.termsUrl} target="_blank" rel="noopener noreferrer">
        使用條款與社群規範
      </a>
      {/* A build without a support address has no mail link to offer. */}
      {config.supportEmail ? (
        <>
          {' · '}
          <a href={`mailto:${config.supportEmail}`}>聯絡支援</a>
        </>
      ) : null}
    </span>
  )
}
