/*
 * Renders the profile editor and the public ID panel against a fake service whose RPC handler each
 * test supplies, and checks what the person sees and what is sent. Tests that need the profile
 * first wait for it to load, then act on the fields, and finally read the message or the recorded
 * calls. Deferred answers hold a request open where the busy state or a late result matters. The
 * last group changes the language while a status line is showing and expects that line to follow.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { renderInLocale as render } from '../i18n/testing'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { ReactNode } from 'react'
import { TransportError } from '../core/guardedFetch'
import { createSecureStore } from '../core/secureStore'
import { I18nProvider } from '../i18n/I18nProvider'
import { LanguageSelect } from '../i18n/LanguageSelect'
import type { AvatarPlatform } from './avatar'
import { ProfileEditor } from './ProfileEditor'
import { PublicIdPanel } from './PublicIdPanel'
import { deferred, fakeService, refusal, type RpcHandler } from '../testing/fakeService'

/**
 * Returns a component, because the `wrapper` option of render takes one. The given language is the
 * only preferred one the provider is offered, so the texts searched for below are predictable.
 */
function inLocale(language: string) {
  return function LocaleWrapper({ children }: { children: ReactNode }) {
    return (
      <I18nProvider store={createSecureStore()} preferredLanguages={() => [language]}>
        {children}
      </I18nProvider>
    )
  }
}

const storedProfile = { name: '小安', bio: '每天一點點', avatar: '' }

/**
 * The fake's own members are spread into the result, so a test can take `rpc` from it next to
 * onSaved and the view.
 */
function renderEditor(rpc: RpcHandler, avatarPlatform?: AvatarPlatform) {
  const fake = fakeService({ userId: 'u1', rpc })
  const onSaved = vi.fn()
  const view = render(<ProfileEditor service={fake.service} onSaved={onSaved} avatarPlatform={avatarPlatform} />, {
    wrapper: inLocale('zh-TW'),
  })
  return { ...fake, onSaved, view }
}

/**
 * Any call other than the load is answered with null, which the editor is expected to take as a
 * successful save.
 */
const profileAnswers =
  (profile = storedProfile): RpcHandler =>
  async (name) =>
    name === 'get_my_profile' ? profile : null

// The name field in Traditional Chinese, or in Spanish for the tests that render in es-ES.
const nameField = () => screen.getByLabelText(/^(姓名|Nombre)$/)
const bioField = () => screen.getByLabelText('個性簽名')
/**
 * Matches the idle and the busy label, so the same lookup finds the button while work is running.
 */
const saveButton = () => screen.getByRole('button', { name: /儲存個人資料|處理中…/ })

describe('ProfileEditor', () => {
  it.each([
    ['refuses', refusal('AUTH_REQUIRED'), '個人資料暫時無法載入，請稍後重新整理。'],
    ['cannot be reached', new TransportError('offline'), '無法連線，請稍後重試。'],
  ])('should stay disabled with a message when the backend %s', async (_case, failure, message) => {
    // The handler fails for every call, so the profile never loads and the controls must stay
    // locked; otherwise a save could overwrite a profile the person has not seen.
    renderEditor(async () => {
      throw failure
    })
    expect(await screen.findByText(message)).toBeTruthy()
    for (const control of [nameField(), bioField(), saveButton(), screen.getByRole('button', { name: '更換大頭貼' })])
      expect(control).toHaveProperty('disabled', true)
  })

  it('should count the signature in UTF-16 units and keep the save disabled for a blank name', async () => {
    renderEditor(profileAnswers({ ...storedProfile, bio: '' }))
    // The fields fill only after the load has answered; changing them earlier would race with the
    // stored values.
    await waitFor(() => expect(nameField()).toHaveProperty('value', '小安'))
    expect(screen.getByText('0 / 160 · 簽名與照片目前僅顯示在自己的設定頁。')).toBeTruthy()
    fireEvent.change(bioField(), { target: { value: '加油😀' } })
    // The two Chinese characters count 1 each and the emoji 2, as it is a surrogate pair: 2 + 2 =
    // 4, the same as `length` in JavaScript.
    expect(screen.getByText('4 / 160 · 簽名與照片目前僅顯示在自己的設定頁。')).toBeTruthy()
    // U+3000 is the ideographic space; `trim` removes it as well, so this name is blank.
    fireEvent.change(nameField(), { target: { value: ' \u3000 ' } })
    expect(saveButton()).toHaveProperty('disabled', true)
  })

  it('should send the trimmed texts, keep them as typed, and report the save', async () => {
    const { rpc, onSaved } = renderEditor(profileAnswers())
    await waitFor(() => expect(nameField()).toHaveProperty('value', '小安'))
    fireEvent.change(nameField(), { target: { value: '  小安安 ' } })
    fireEvent.change(bioField(), { target: { value: ' 慢慢來 ' } })
    await userEvent.click(saveButton())
    expect(await screen.findByText('個人資料已儲存')).toBeTruthy()
    // The spaces around both texts are gone from the request, while the field checked below still
    // holds them: trimming applies to what is sent, not to what is shown.
    expect(rpc).toHaveBeenLastCalledWith('update_my_profile', { p_name: '小安安', p_bio: '慢慢來', p_avatar: '' })
    expect(onSaved).toHaveBeenCalledOnce()
    expect(nameField()).toHaveProperty('value', '  小安安 ')
  })

  it.each([
    ['refuses', refusal('INVALID_INPUT: the name'), '儲存失敗，請確認姓名與圖片格式後重試。'],
    ['cannot be reached', new TransportError('timeout'), '連線逾時，請重新整理確認操作結果後再試。'],
  ])('should show a message and not report the save when the backend %s', async (_case, failure, message) => {
    // Loading succeeds and only the save fails, so the message can come from nowhere but the save.
    const { onSaved } = renderEditor(async (name) => {
      if (name === 'get_my_profile') return storedProfile
      throw failure
    })
    await waitFor(() => expect(nameField()).toHaveProperty('value', '小安'))
    await userEvent.click(saveButton())
    expect(await screen.findByText(message)).toBeTruthy()
    expect(onSaved).not.toHaveBeenCalled()
  })

  it('should send an empty photo after removing it, and send nothing on removal alone', async () => {
    const { rpc } = renderEditor(profileAnswers({ ...storedProfile, avatar: 'data:image/jpeg;base64,AAAA' }))
    expect(((await screen.findByAltText('大頭貼預覽')) as HTMLImageElement).src).toBe('data:image/jpeg;base64,AAAA')
    await userEvent.click(screen.getByRole('button', { name: '移除照片' }))
    expect(screen.queryByAltText('大頭貼預覽')).toBeNull()
    // The one call so far is the load; removing the photo changes the form alone until it is
    // saved.
    expect(rpc).toHaveBeenCalledTimes(1)
    await userEvent.click(saveButton())
    await screen.findByText('個人資料已儲存')
    expect(rpc).toHaveBeenLastCalledWith('update_my_profile', expect.objectContaining({ p_avatar: '' }))
  })

  it('should show a picked photo at once, refuse a GIF with the message, and keep the earlier photo', async () => {
    // Decoding and drawing are stubbed with a fixed data URL, so the preview's address shows that
    // the picked file went through this platform.
    const platform: AvatarPlatform = {
      decode: async () => ({ width: 10, height: 10, source: {} as CanvasImageSource, release: () => undefined }),
      createSurface: () => ({
        getContext: () => ({ fillStyle: '', fillRect: () => undefined, drawImage: () => undefined }),
        toDataURL: () => 'data:image/jpeg;base64,PICKED',
      }),
    }
    const { rpc, view } = renderEditor(profileAnswers(), platform)
    await waitFor(() => expect(nameField()).toHaveProperty('disabled', false))
    const input = view.container.querySelector('input[type=file]') as HTMLInputElement
    await userEvent.upload(input, new File(['x'], 'me.png', { type: 'image/png' }))
    expect(((await screen.findByAltText('大頭貼預覽')) as HTMLImageElement).src).toBe('data:image/jpeg;base64,PICKED')
    // A browser fires no change event when the same file is chosen twice in a row, so the input
    // has to be emptied for a second pick to register.
    expect(input.value).toBe('')
    // Fired directly because userEvent.upload can filter out files that do not match the input's
    // `accept`, and the GIF has to reach the editor's own check.
    fireEvent.change(input, { target: { files: [new File(['x'], 'me.gif', { type: 'image/gif' })] } })
    expect(await screen.findByText('請選擇 5 MB 以下的 JPG、PNG 或 WebP 圖片。')).toBeTruthy()
    // A refused file must not clear the photo picked before it, so the preview is still there.
    expect(screen.getByAltText('大頭貼預覽')).toBeTruthy()
    // Still only the load: neither the picked nor the refused photo sends anything without a save.
    expect(rpc).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['zh-TW', '無法讀取這張圖片，請換一張照片。'],
    ['es-ES', 'No se pudo leer esta imagen. Elige otra foto.'],
  ])("should tell in %s, not in the browser's English, that a photo cannot be decoded", async (language, text) => {
    const platform: AvatarPlatform = {
      decode: async () => {
        throw new DOMException('The source image could not be decoded.')
      },
      // Decoding fails first, so prepareAvatar never asks for a surface; a call here would surface
      // as a different error.
      createSurface: () => {
        throw new Error('not reached')
      },
    }
    const fake = fakeService({ userId: 'u1', rpc: profileAnswers() })
    const view = render(<ProfileEditor service={fake.service} onSaved={vi.fn()} avatarPlatform={platform} />, {
      wrapper: inLocale(language),
    })
    await waitFor(() => expect(nameField()).toHaveProperty('disabled', false))
    fireEvent.change(view.container.querySelector('input[type=file]') as HTMLInputElement, {
      target: { files: [new File(['x'], 'broken.png', { type: 'image/png' })] },
    })
    expect(await screen.findByText(text)).toBeTruthy()
    // Looks for part of the browser's own sentence, so that a message which merely appends it
    // would fail too.
    expect(screen.queryByText(/could not be decoded/)).toBeNull()
  })

  // Preparing a photo is not cancelled by unmounting; it runs on to its `finally` block, which
  // must still free the decoded image exactly once.
  it('should drop a photo that finishes preparing after the editor has gone', async () => {
    const decoded = deferred<Awaited<ReturnType<AvatarPlatform['decode']>>>()
    const release = vi.fn()
    const toDataURL = vi.fn(() => 'data:image/jpeg;base64,LATE')
    const platform: AvatarPlatform = {
      decode: () => decoded.promise,
      createSurface: () => ({
        getContext: () => ({ fillStyle: '', fillRect: () => undefined, drawImage: () => undefined }),
        toDataURL,
      }),
    }
    const { view } = renderEditor(profileAnswers(), platform)
    await waitFor(() => expect(nameField()).toHaveProperty('disabled', false))
    const input = view.container.querySelector('input[type=file]') as HTMLInputElement
    fireEvent.change(input, { target: { files: [new File(['x'], 'me.png', { type: 'image/png' })] } })
    // The busy label proves that preparation has started and is waiting on `decoded`; without this
    // check the unmount could come too early to test anything.
    expect(saveButton().textContent).toBe('處理中…')
    view.unmount()
    // Resolving inside act lets the rest of the preparation run before the assertion that follows.
    await act(async () => decoded.resolve({ width: 1, height: 1, source: {} as CanvasImageSource, release }))
    expect(release).toHaveBeenCalledOnce()
  })
})

describe('PublicIdPanel', () => {
  function renderPanel(rpc: RpcHandler, initialHandle = 'old.id') {
    const fake = fakeService({ userId: 'u1', rpc })
    render(<PublicIdPanel service={fake.service} initialHandle={initialHandle} onChanged={vi.fn()} />, {
      wrapper: inLocale('zh-TW'),
    })
    return fake
  }
  const field = () => screen.getByLabelText('公開 ID') as HTMLInputElement
  const submit = () => userEvent.click(screen.getByRole('button', { name: '儲存 ID' }))

  // The cases cover length, first character, character set and reserved names. `Pacely_Official`
  // and `adm1n` meet the first three rules, so only the reserved check can stop them.
  it.each([
    ['ab', '公開 ID 至少需要 3 個字元。'],
    ['', '公開 ID 至少需要 3 個字元。'],
    ['_abc', 'ID 開頭須為英文字母或數字。'],
    ['abc-def', '只能使用英文字母、數字、點或底線。'],
    ['a'.repeat(25), '公開 ID 最多 24 個字元，目前是 25 個。'],
    ['Pacely_Official', '這個 ID 保留給沛里官方使用，請換一個。'],
    ['adm1n', '這個 ID 保留給沛里官方使用，請換一個。'],
  ])('should send nothing for %j and say why', async (text, hint) => {
    const { rpc } = renderPanel(async () => 'x')
    fireEvent.change(field(), { target: { value: text } })
    await submit()
    // The refusal has to happen in the browser: the handler would accept anything, so a request
    // sent by mistake would show up as a call here.
    expect(rpc).not.toHaveBeenCalled()
    expect(screen.getByRole('alert').textContent).toBe(hint)
    expect(field().getAttribute('aria-invalid')).toBe('true')
    // The rejected text stays in the field, so the person can correct it instead of typing it
    // again.
    expect(field().value).toBe(text)
  })

  it('should keep a pasted 25-character ID whole, and let the hint follow the field after a submit', async () => {
    renderPanel(async () => 'x')
    fireEvent.change(field(), { target: { value: 'b'.repeat(25) } })
    // The field must not cut the text at 24 characters, or a shortened ID could be submitted
    // unnoticed and the hint could not give the true length.
    expect(field().value).toHaveLength(25)
    // Before the first submit no hint is shown, even though the ID is already too long.
    expect(screen.queryByRole('alert')).toBeNull()
    await submit()
    expect(screen.getByRole('alert').textContent).toBe('公開 ID 最多 24 個字元，目前是 25 個。')
    // From the first submit on, the hint is worked out anew with each edit: 26 characters change
    // its number, and 24, the longest allowed, removes it.
    fireEvent.change(field(), { target: { value: 'b'.repeat(26) } })
    expect(screen.getByRole('alert').textContent).toBe('公開 ID 最多 24 個字元，目前是 26 個。')
    fireEvent.change(field(), { target: { value: 'b'.repeat(24) } })
    expect(screen.queryByRole('alert')).toBeNull()
    expect(field().hasAttribute('aria-invalid')).toBe(false)
  })

  it('should send the ID as typed and take the form the backend stored', async () => {
    // The fake answers with the ID in lower case, so the stored form differs from the typed one
    // and the test can tell which of them the field shows.
    const { rpc } = renderPanel(async (_name, args) => String(args.p_handle).toLowerCase())
    expect(field().value).toBe('old.id')
    fireEvent.change(field(), { target: { value: 'Abc.Def_1' } })
    await submit()
    expect(await screen.findByText('ID 已更新，其他頁面會隨同步顯示。')).toBeTruthy()
    expect(rpc).toHaveBeenCalledWith('change_handle', { p_handle: 'Abc.Def_1' })
    expect(field().value).toBe('abc.def_1')
  })

  // The first three messages begin with a code before the colon that selects the text; one without
  // a known code gets the general sentence, and the backend's English is not shown.
  it.each([
    ['HANDLE_TAKEN: this public ID is taken', '這個 ID 已有人使用，請換一個。'],
    ['HANDLE_RESERVED: kept for the service', '這個 ID 保留給沛里官方使用，請換一個。'],
    ['RATE_LIMIT: at most 5 changes', '操作太頻繁，請稍後再試。'],
    ['something else', '服務暫時無法完成操作，請稍後再試。'],
  ])('should show the table text for %j and keep what was typed', async (message, text) => {
    renderPanel(async () => {
      throw refusal(message)
    })
    fireEvent.change(field(), { target: { value: 'taken.id' } })
    await submit()
    expect(await screen.findByText(text)).toBeTruthy()
    expect(field().value).toBe('taken.id')
  })

  it('should show the transport message and disable the field while busy', async () => {
    // The answer stays open until the test rejects it, which keeps the panel busy long enough to
    // look at the field and the button.
    const answer = deferred<unknown>()
    renderPanel(() => answer.promise)
    await submit()
    expect(field().disabled).toBe(true)
    expect(screen.getByRole('button', { name: '儲存中…' })).toHaveProperty('disabled', true)
    await act(async () => answer.reject(new TransportError('offline')))
    // The panels word the same failure differently: an `offline` TransportError gives the profile
    // editor another sentence than this one.
    expect(within(screen.getByRole('status')).getByText('目前無法連線，請檢查網路後再試。')).toBeTruthy()
  })
})

describe('a status line after a change of language', () => {
  // On the settings page the account panel's language picker sits beside these panels.
  const switchToEnglish = () => userEvent.selectOptions(screen.getByLabelText('語言'), 'en-US')

  // Each case supplies the panel, the action that brings up its status line, and that line in
  // Chinese and in English. One status reports a success and the other a refusal.
  it.each([
    [
      'the public ID change',
      (fake: ReturnType<typeof fakeService>) => (
        <PublicIdPanel service={fake.service} initialHandle="old.id" onChanged={vi.fn()} />
      ),
      async (container: HTMLElement) => {
        fireEvent.change(within(container).getByLabelText('公開 ID'), { target: { value: 'new.id' } })
        await userEvent.click(within(container).getByRole('button', { name: '儲存 ID' }))
      },
      'ID 已更新，其他頁面會隨同步顯示。',
      'ID updated; other pages show it after the next sync.',
    ],
    [
      'a refused photo',
      (fake: ReturnType<typeof fakeService>) => <ProfileEditor service={fake.service} onSaved={vi.fn()} />,
      async (container: HTMLElement) => {
        await waitFor(() => expect(nameField()).toHaveProperty('disabled', false))
        // The GIF is turned down by its type before the platform is used, which is why this editor
        // needs no fake one.
        fireEvent.change(container.querySelector('input[type=file]') as HTMLInputElement, {
          target: { files: [new File(['x'], 'me.gif', { type: 'image/gif' })] },
        })
      },
      '請選擇 5 MB 以下的 JPG、PNG 或 WebP 圖片。',
      'Choose a JPG, PNG or WebP image of at most 5 MB.',
    ],
  ])('should tell of %s in a language picked after it', async (_case, panel, provoke, before, after) => {
    const fake = fakeService({
      userId: 'u1',
      // One handler serves both panels: it answers the editor's load with the profile, and the ID
      // change with the handle it was sent.
      rpc: async (name, args) => (name === 'get_my_profile' ? storedProfile : args.p_handle),
    })
    // The picker shares one provider with the panel, so switching the language re-renders the
    // mounted panel instead of starting a new one.
    const view = render(
      <>
        {panel(fake)}
        <LanguageSelect />
      </>,
      { wrapper: inLocale('zh-TW') },
    )
    await provoke(view.container)
    // The Chinese line must be on screen before the switch; the test is about a message that
    // already exists, not one produced afterwards.
    expect(await screen.findByText(before)).toBeTruthy()
    await switchToEnglish()
    // Passes only if the panel keeps what happened and words it at render time; a status kept as
    // finished text would stay in Chinese.
    expect(await screen.findByText(after)).toBeTruthy()
  })
})
