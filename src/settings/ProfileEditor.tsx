import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react'
import type { BackendService } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'
import type { MessageKey } from '../i18n/locale'
import { acceptedPhotoTypes, AvatarError, prepareAvatar, type AvatarFailure, type AvatarPlatform } from './avatar'
import { loadMyProfile, saveMyProfile, type MyProfile } from './profileCalls'
import './ProfileEditor.css'

export const nameLimit = 60
export const bioLimit = 160

const texts = {
  loadRefused: '個人資料暫時無法載入，請稍後重新整理。',
  loadFailed: '無法連線，請稍後重試。',
  saveRefused: '儲存失敗，請確認姓名與圖片格式後重試。',
  saved: '個人資料已儲存',
}

export interface ProfileEditorProps {
  service: BackendService
  /** Called after every successful save. */
  onSaved: () => void
  /** Image decoding and drawing; the browser's by default. */
  avatarPlatform?: AvatarPlatform
}

/** The photo failures in the person's language. */
const photoFailureKeys: Record<AvatarFailure, MessageKey> = {
  unsupportedFile: 'photoUnsupported',
  tooDetailed: 'photoTooDetailed',
  undecodable: 'photoUndecodable',
  noDrawingSurface: 'photoNoDrawingSurface',
}

const emptyProfile: MyProfile = { name: '', bio: '', avatar: '' }

export function ProfileEditor({ service, onSaved, avatarPlatform }: ProfileEditorProps) {
  const { t } = useI18n()
  const [profile, setProfile] = useState<MyProfile>(emptyProfile)
  const [profileLoaded, setProfileLoaded] = useState(false)
  const [profileBusy, setProfileBusy] = useState(false)
  const [status, setStatus] = useState('')
  // Numbers photo picks: only the latest pick, while the editor is shown, may change the photo.
  const pickSequence = useRef(0)
  // Read synchronously, so that a second press before the next render is refused.
  const busyNow = useRef(false)
  const fileInput = useRef<HTMLInputElement>(null)

  useEffect(() => {
    let closed = false
    loadMyProfile(service.client).then((result) => {
      if (closed) return
      if (result.kind === 'ok') {
        setProfile(result.value)
        setProfileLoaded(true)
      } else {
        setStatus(result.kind === 'refused' ? texts.loadRefused : texts.loadFailed)
      }
    })
    const picks = pickSequence
    return () => {
      closed = true
      picks.current += 1 // a photo still being prepared is dropped
    }
  }, [service])

  const setBusy = (busy: boolean) => {
    busyNow.current = busy
    setProfileBusy(busy)
  }

  async function onPhotoPicked(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0]
    event.target.value = '' // choosing the same file again is a new pick
    if (!file) return
    pickSequence.current += 1
    const pick = pickSequence.current
    setBusy(true)
    setStatus('')
    try {
      const avatar = await prepareAvatar(file, avatarPlatform)
      if (pickSequence.current === pick) setProfile((current) => ({ ...current, avatar }))
    } catch (error) {
      if (pickSequence.current === pick) {
        setStatus(t(photoFailureKeys[error instanceof AvatarError ? error.code : 'undecodable']))
      }
    } finally {
      if (pickSequence.current === pick) setBusy(false)
    }
  }

  async function onSave(event: FormEvent) {
    event.preventDefault()
    if (busyNow.current || !profileLoaded || !profile.name.trim()) return
    setBusy(true)
    setStatus('')
    const result = await saveMyProfile(service.client, profile)
    if (result.kind === 'ok') {
      setStatus(texts.saved)
      onSaved()
    } else {
      setStatus(result.kind === 'refused' ? texts.saveRefused : result.message)
    }
    setBusy(false)
  }

  const fieldsDisabled = !profileLoaded || profileBusy
  const update = (field: 'name' | 'bio') => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const value = event.target.value
    setProfile((current) => ({ ...current, [field]: value }))
  }

  return (
    <section className="settings-panel profile-editor" aria-labelledby="profile-editor-title">
      <p className="settings-panel__eyebrow">A LITTLE MORE YOU</p>
      <h2 id="profile-editor-title" className="settings-panel__title">
        我的個人檔案
      </h2>
      <p className="settings-panel__text">讓夥伴認識現在的你。</p>
      <form className="profile-editor__form" onSubmit={onSave}>
        <div className="profile-editor__photo-row">
          <div className="profile-editor__photo">
            {profile.avatar ? <img src={profile.avatar} alt="大頭貼預覽" /> : <Icon name="users" size={32} />}
          </div>
          <div className="profile-editor__photo-actions">
            <div className="profile-editor__photo-buttons">
              <button
                type="button"
                className="button button--secondary"
                disabled={fieldsDisabled}
                onClick={() => fileInput.current?.click()}
              >
                更換大頭貼
              </button>
              {profile.avatar ? (
                <button
                  type="button"
                  className="button button--text"
                  disabled={profileBusy}
                  onClick={() => setProfile((current) => ({ ...current, avatar: '' }))}
                >
                  移除照片
                </button>
              ) : null}
            </div>
            <p className="settings-panel__hint">JPG、PNG、WebP，5 MB 以下；自動置中裁切。</p>
            <input
              ref={fileInput}
              className="profile-editor__file"
              type="file"
              accept={acceptedPhotoTypes.join(',')}
              tabIndex={-1}
              aria-hidden="true"
              onChange={onPhotoPicked}
            />
          </div>
        </div>
        <label className="settings-field">
          <span className="settings-field__label">姓名</span>
          <input
            className="settings-field__input"
            value={profile.name}
            required
            maxLength={nameLimit}
            disabled={fieldsDisabled}
            onChange={update('name')}
          />
        </label>
        <label className="settings-field">
          <span className="settings-field__label">個性簽名</span>
          <textarea
            className="settings-field__input"
            value={profile.bio}
            rows={3}
            maxLength={bioLimit}
            placeholder="今天的你，想對自己說什麼？"
            disabled={fieldsDisabled}
            onChange={update('bio')}
          />
        </label>
        <p className="settings-panel__hint">
          {profile.bio.length} / {bioLimit} · 簽名與照片目前僅顯示在自己的設定頁。
        </p>
        <div className="settings-panel__actions">
          <button
            type="submit"
            className="button button--primary"
            disabled={!profileLoaded || profileBusy || !profile.name.trim()}
          >
            {profileBusy ? '處理中…' : '儲存個人資料'}
          </button>
        </div>
        <p className="settings-panel__status" role="status">
          {status}
        </p>
      </form>
    </section>
  )
}
