import { useState } from 'react'
import { Icon } from '../ui/Icon'
import { eraseLegacyData, legacyBackupFileName, offerDownload } from './legacyData'
import './StartupScreens.css'

const eraseFailedMessage = '無法清除舊資料，請使用瀏覽器網站資料設定清除後再開啟。'

export interface LegacyDataScreenProps {
  /** The stored text, offered unchanged. */
  data: string
  storage: Pick<Storage, 'removeItem'>
  /** Called once the key is gone. */
  onErased: () => void
}

export function LegacyDataScreen({ data, storage, onErased }: LegacyDataScreenProps) {
  const [failure, setFailure] = useState('')

  const finish = (download: boolean) => {
    try {
      if (download) offerDownload(data, legacyBackupFileName)
      eraseLegacyData(storage)
    } catch {
      setFailure(eraseFailedMessage)
      return
    }
    onErased()
  }

  return (
    <main className="startup-screen">
      <section className="startup-card" aria-labelledby="legacy-title">
        <h1 id="legacy-title">升級你的資料保護</h1>
        <p>偵測到舊體驗版的明文資料。正式版改用真實帳號；舊版的角色與目標不會自動上傳或當成你的帳號。</p>
        <p>你可先下載備份再清除。備份包含這個瀏覽器的舊目標、心情筆記與示範角色資料，請妥善保管。</p>
        <div className="startup-card__actions">
          <button type="button" className="button button--primary" onClick={() => finish(true)}>
            下載舊資料並清除
          </button>
          <button type="button" className="button button--text" onClick={() => finish(false)}>
            不保留，清除舊資料
          </button>
        </div>
        <p className="startup-card__alert" role="alert">
          {failure}
        </p>
      </section>
    </main>
  )
}

/** Shown when this build's settings are not usable; it never says which check failed. */
export function NotReadyScreen() {
  return (
    <main className="startup-screen">
      <section className="startup-card startup-card--centered" aria-labelledby="not-ready-title">
        <Icon name="sprout" size={38} className="startup-card__mark" />
        <h1 id="not-ready-title">沛里正在準備中</h1>
        <p>此版本尚未完成服務設定，暫時無法登入。</p>
      </section>
    </main>
  )
}
