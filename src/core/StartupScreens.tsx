/*
 * Shows the two screens that can stand in front of the app: one to save or erase legacy data, one
 * for unusable settings. The legacy screen erases through the storage it is given and leaves only
 * by calling back its parent, which then picks the next screen.
 */
import { useState } from 'react'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'
import { eraseLegacyData, legacyBackupFileName, offerDownload } from './legacyData'
import './StartupScreens.css'

export interface LegacyDataScreenProps {
  /** The stored text, offered unchanged. */
  data: string
  storage: Pick<Storage, 'removeItem'>
  /** Called once the key is gone. */
  onErased: () => void
}

export function LegacyDataScreen({ data, storage, onErased }: LegacyDataScreenProps) {
  const { t } = useI18n()
  const [failure, setFailure] = useState(false)

  // The download comes first, so if it throws, the erase is skipped and the data stays. `onErased`
  // runs outside the try, so an error from the parent is not reported as a failed erase.
  const finish = (download: boolean) => {
    try {
      if (download) offerDownload(data, legacyBackupFileName)
      eraseLegacyData(storage)
    } catch {
      setFailure(true)
      return
    }
    onErased()
  }

  // The alert paragraph is present from the start and only filled on failure, because screen
  // readers announce changes to an existing live region more reliably.
  return (
    <main className="startup-screen">
      <section className="startup-card" aria-labelledby="legacy-title">
        <h1 id="legacy-title">{t('legacyTitle')}</h1>
        <p>{t('legacyBody')}</p>
        <p>{t('legacyBackupNote')}</p>
        <div className="startup-card__actions">
          <button type="button" className="button button--primary" onClick={() => finish(true)}>
            {t('legacyDownload')}
          </button>
          <button type="button" className="button button--text" onClick={() => finish(false)}>
            {t('legacyErase')}
          </button>
        </div>
        <p className="startup-card__alert" role="alert">
          {failure ? t('legacyEraseFailed') : ''}
        </p>
      </section>
    </main>
  )
}

/** Shown when this build's settings are not usable; it never says which check failed. */
export function NotReadyScreen() {
  const { t } = useI18n()
  return (
    <main className="startup-screen">
      <section className="startup-card startup-card--centered" aria-labelledby="not-ready-title">
        <Icon name="sprout" size={38} className="startup-card__mark" />
        <h1 id="not-ready-title">{t('setupTitle')}</h1>
        <p>{t('notReadyBody')}</p>
      </section>
    </main>
  )
}
