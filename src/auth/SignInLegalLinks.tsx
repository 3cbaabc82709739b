import { useI18n } from '../i18n/I18nProvider'

/** The terms and the privacy policy, each in a new window without an opener or a referrer. */
export function SignInLegalLinks({
  termsUrl,
  privacyUrl,
  hidden = false,
}: {
  termsUrl: string
  privacyUrl: string
  hidden?: boolean
}) {
  const { t } = useI18n()
  return (
    <p className="sign-in__legal" hidden={hidden}>
      <a href={termsUrl} target="_blank" rel="noopener noreferrer">
        {t('terms')}
      </a>
      {' · '}
      <a href={privacyUrl} target="_blank" rel="noopener noreferrer">
        {t('privacy')}
      </a>
    </p>
  )
}
