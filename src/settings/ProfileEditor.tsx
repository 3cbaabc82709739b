/*
 * Lets the signed-in person edit their name, bio and photo in one form and save them together. The
 * stored profile is loaded first, and the fields stay disabled until that succeeds. Edits and a
 * prepared photo change only local state; nothing is sent before the form is submitted. Loading a
 * photo and saving share one busy flag, so neither can start from the buttons while the other
 * runs. Results and failures end up in a single status line, kept as a message key or a text and
 * translated on render.
 */
import { useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react'
import type { BackendService } from '../core/backend'
import { useI18n } from '../i18n/I18nProvider'
import { Icon } from '../ui/Icon'
import { useFocusHeldWhileBusy } from '../ui/useFocusHeldWhileBusy'
import type { MessageKey } from '../i18n/locale'
import { shownText, type ShownText } from '../i18n/shownText'
import { acceptedPhotoTypes, AvatarError, prepareAvatar, type AvatarFailure, type AvatarPlatform } from './avatar'
import { loadMyProfile, saveMyProfile, type MyProfile } from './profileCalls'
import './ProfileEditor.css'

/**
 * The form hands both limits to maxLength, which counts UTF-16 code units. The bio counter uses
 * string length, the same unit, so the two agree: one emoji such as 😀 takes 2 of the 160.
 */
export const nameLimit = 60
export const bioLimit = 160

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

/**
 * Fills the form until the load answers. It cannot be submitted, because saving also requires
 * profileLoaded.
 */
const emptyProfile: MyProfile = { name: '', bio: '', avatar: '' }

export function ProfileEditor({ service, onSaved, avatarPlatform }: ProfileEditorProps) {
  const { t } = useI18n()
  const [profile, setProfile] = useState<MyProfile>(emptyProfile)
  const [profileLoaded, setProfileLoaded] = useState(false)
  const [profileBusy, setProfileBusy] = useState(false)
  const [status, setStatus] = useState<ShownText>('')
  // Numbers photo picks: only the latest pick, while the editor is shown, may change the photo.
  const pickSequence = useRef(0)
  // Read synchronously, so that a second press before the next render is refused.
  const busyNow = useRef(false)
  const fileInput = useRef<HTMLInputElement>(null)
  const holdFocus = useFocusHeldWhileBusy(profileBusy)

  useEffect(() => {
    let closed = false
    loadMyProfile(service.client).then((result) => {
      // The cleanup has run: the editor is gone or has another service, and this answer belongs to
      // the earlier one.
      if (closed) return
      if (result.kind === 'ok') {
        setProfile(result.value)
        // Set only on success. After a failed load the form stays disabled, so the blank starting
        // profile can never be saved over the stored one.
        setProfileLoaded(true)
      } else {
        setStatus({ key: result.kind === 'refused' ? 'profileLoadRefused' : 'profileLoadFailed' })
      }
    })
    // The ref object is captured, not its number, so the increment in the cleanup reaches the same
    // counter that onPhotoPicked compares against.
    const picks = pickSequence
    return () => {
      closed = true
      picks.current += 1 // a photo still being prepared is dropped
    }
  }, [service])

  // Keeps the ref and the state in step: the ref answers handlers at once, the state disables the
  // controls on the next render. Focus is held first, before that render can disable the pressed
  // button.
  const setBusy = (busy: boolean) => {
    if (busy) holdFocus()
    busyNow.current = busy
    setProfileBusy(busy)
  }

  async function onPhotoPicked(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the value is cleared, because clearing a file input also empties its file list.
    const file = event.target.files?.[0]
    event.target.value = '' // choosing the same file again is a new pick
    if (!file) return
    pickSequence.current += 1
    // Keeps this pick's own number across the await. If pick 1 is still being prepared when pick 2
    // starts, the counter reads 2, so pick 1 changes neither the photo, the status nor the busy
    // flag when it ends.
    const pick = pickSequence.current
    setBusy(true)
    setStatus('')
    try {
      const avatar = await prepareAvatar(file, avatarPlatform)
      // Merges into the profile as it stands now, not as it stood before the await.
      if (pickSequence.current === pick) setProfile((current) => ({ ...current, avatar }))
    } catch (error) {
      if (pickSequence.current === pick) {
        // Anything thrown that is not an AvatarError has no code to look up and is reported as an
        // undecodable photo.
        setStatus({ key: photoFailureKeys[error instanceof AvatarError ? error.code : 'undecodable'] })
      }
    } finally {
      // An overtaken pick must not end the busy state, which by then belongs to the newer one.
      if (pickSequence.current === pick) setBusy(false)
    }
  }

  async function onSave(event: FormEvent) {
    event.preventDefault()
    // The disabled submit button covers the same cases, but only from the last render; the ref
    // also catches a submit that arrives before the next one. The trim matters because the
    // required attribute accepts a name of spaces alone.
    if (busyNow.current || !profileLoaded || !profile.name.trim()) return
    setBusy(true)
    setStatus('')
    const result = await saveMyProfile(service.client, profile)
    if (result.kind === 'ok') {
      setStatus({ key: 'profileSaved' })
      // Tells the parent only after the backend has accepted the profile; a refusal or failure
      // ends in the status line below.
      onSaved()
    } else {
      // A refusal gets a fixed translated message, while the other outcome brings its own message
      // in the result.
      setStatus(result.kind === 'refused' ? { key: 'profileSaveRefused' } : result.message)
    }
    setBusy(false)
  }

  const fieldsDisabled = !profileLoaded || profileBusy
  // Builds one change handler per field. The value is read before setProfile is called, and the
  // updater spreads the current profile so that the other fields are kept.
  const update = (field: 'name' | 'bio') => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const value = event.target.value
    setProfile((current) => ({ ...current, [field]: value }))
  }

  return (
    <section className="settings-panel profile-editor" aria-labelledby="profile-editor-title">
      <p className="settings-panel__eyebrow">{t('profileEyebrow')}</p>
      <h2 id="profile-editor-title" className="settings-panel__title">
        {t('profileHeading')}
      </h2>
      <p className="settings-panel__text">{t('profileIntro')}</p>
      <form className="profile-editor__form" onSubmit={onSave}>
        <div className="profile-editor__photo-row">
          <div className="profile-editor__photo">
            {profile.avatar ? <img src={profile.avatar} alt={t('avatarPreview')} /> : <Icon name="users" size={32} />}
          </div>
          <div className="profile-editor__photo-actions">
            <div className="profile-editor__photo-buttons">
              <button
                type="button"
                className="button button--secondary"
                disabled={fieldsDisabled}
                onClick={() => fileInput.current?.click()}
              >
                {t('changeAvatar')}
              </button>
              {profile.avatar ? (
                <button
                  type="button"
                  className="button button--text"
                  disabled={profileBusy}
                  onClick={() => setProfile((current) => ({ ...current, avatar: '' }))}
                >
                  {t('removePhoto')}
                </button>
              ) : null}
            </div>
            <p className="settings-panel__hint">{t('avatarHint')}</p>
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
          <span className="settings-field__label">{t('profileName')}</span>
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
          <span className="settings-field__label">{t('profileBio')}</span>
          <textarea
            className="settings-field__input"
            value={profile.bio}
            rows={3}
            maxLength={bioLimit}
            placeholder={t('profileBioPlaceholder')}
            disabled={fieldsDisabled}
            onChange={update('bio')}
          />
        </label>
        <p className="settings-panel__hint">{t('profileBioNote', { count: profile.bio.length, limit: bioLimit })}</p>
        <div className="settings-panel__actions">
          <button
            type="submit"
            className="button button--primary"
            disabled={!profileLoaded || profileBusy || !profile.name.trim()}
          >
            {t(profileBusy ? 'profileSaving' : 'saveProfile')}
          </button>
        </div>
        <p className="settings-panel__status" role="status">
          {shownText(t, status)}
        </p>
      </form>
    </section>
  )
}
