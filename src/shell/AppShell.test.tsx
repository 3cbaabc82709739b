/*
 * Renders the shell over a fake backend service and follows it through the terms gate, the today
 * page, failed reads, account deletion and a lost session. Tests hand in their own Snapshot read,
 * and several close over a variable that they change midway, so that a later read answers
 * differently. Text is matched in zh-TW, the language the render helper asks for. The location
 * hash belongs to the window and is shared by the tests here, so a test that leaves the today page
 * has to bring it back.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import type { BackendService } from '../core/backend'
import { TransportError, transportMessage } from '../core/guardedFetch'
import { createSecureStore } from '../core/secureStore'
import type { Snapshot } from '../core/snapshot'
import { I18nProvider } from '../i18n/I18nProvider'
import { fakeService } from '../testing/fakeService'
import { snapshotFixture } from '../testing/snapshotFixture'
import { AppShell } from './AppShell'
// Loaded lazily by the shell; importing it here keeps the first render's wait short.
import './SignedInShell'

// Vitest hoists this call above the imports, so AppShell already receives the stub when it loads.
// The heading is all that a test needs to tell that the person is signed out.
vi.mock('../auth/SignInScreen', () => ({ SignInScreen: () => <h1>sign-in screen</h1> }))

const snapshotOf = (overrides: Partial<Snapshot> = {}): Snapshot =>
  snapshotFixture({ currentUserId: 'u1', profiles: [{ id: 'u1', name: '小安', handle: 'an' }], ...overrides })

/** A backend service with a stored session for u1 and Snapshots given by the test. */
function shellService(read: () => Promise<Snapshot>) {
  // The announcement's body holds a line break on purpose: the first test expects it to arrive
  // unchanged in the note.
  return fakeService({
    userId: 'u1',
    snapshot: read,
    announcements: [{ id: 'a1', content: { title: '公告', body: '第一行\n第二行' } }],
  })
}

function renderShell(service: BackendService) {
  return render(
    <I18nProvider store={createSecureStore()} preferredLanguages={() => ['zh-TW']}>
      <AppShell service={service} />
    </I18nProvider>,
  )
}

describe('AppShell', () => {
  it('should hold a new user at the terms gate, then show the today page after accepting', async () => {
    // Read anew on each call of the read function, so changing it alters the next Snapshot and not
    // one already on screen.
    let termsAccepted = false
    const { service } = shellService(async () => snapshotOf({ termsAccepted }))
    vi.mocked(service.command).mockImplementation(async () => {
      termsAccepted = true
    })
    renderShell(service)
    await userEvent.click(await screen.findByRole('button', { name: '同意條款並繼續' }))
    expect(service.command).toHaveBeenCalledWith({ type: 'acceptTerms' }, undefined)
    expect(await screen.findByRole('heading', { level: 1, name: '今天' })).toBeTruthy()
    expect((await screen.findByRole('note', { name: '公告' })).textContent).toContain('第一行\n第二行')
    expect(screen.getByRole('heading', { name: '還沒有目標' })).toBeTruthy()
    expect(screen.getByText('@an')).toBeTruthy()
  })

  it('should announce the same failure of the terms gate again when it comes twice', async () => {
    const { service } = shellService(async () => snapshotOf({ termsAccepted: false }))
    vi.mocked(service.command).mockRejectedValue(new TransportError('offline'))
    renderShell(service)
    const accept = await screen.findByRole('button', { name: '同意條款並繼續' })
    // The page may hold several status regions, so this one is picked by its class.
    const status = screen.getAllByRole('status').find((element) => element.classList.contains('shell-card__status'))
    // What the region holds for assistive technology, each time it changes.
    const heard: string[] = []
    // Works on a clone: removing the hidden nodes from the live region would disturb React's own
    // nodes and set off this observer again.
    const observer = new MutationObserver(() => {
      const spoken = status?.cloneNode(true) as HTMLElement
      for (const hidden of spoken.querySelectorAll('[aria-hidden="true"]')) hidden.remove()
      const text = spoken.textContent ?? ''
      // One change of the region can bring several callbacks, so equal neighbours are folded and
      // the list holds only real changes of the spoken text.
      if (heard.at(-1) !== text) heard.push(text)
    })
    // Attributes are watched too, because switching aria-hidden changes what is heard without
    // touching any text.
    observer.observe(status as HTMLElement, { subtree: true, childList: true, characterData: true, attributes: true })
    await userEvent.click(accept)
    await waitFor(() => expect(heard).toEqual([transportMessage('offline')]))
    await userEvent.click(accept)
    // The empty entry in the middle is the point: a live region whose text is replaced by the same
    // text gives nothing new to announce, so it has to be emptied between the two failures.
    await waitFor(() => expect(heard).toEqual([transportMessage('offline'), '', transportMessage('offline')]))
    observer.disconnect()
  })

  it('should open the shell, and every page reached after it, at the top of the document', async () => {
    // Chromium's scrollTo answers a promise: an effect must not hand it to React as its clean-up.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation((() => Promise.resolve()) as () => void)
    const { service } = shellService(async () => snapshotOf())
    renderShell(service)
    await screen.findByRole('heading', { level: 1, name: '今天' })
    expect(scrollTo).toHaveBeenLastCalledWith(0, 0)
    // Forgets the calls made while opening; otherwise they would satisfy the assertion after the
    // navigation.
    scrollTo.mockClear()
    await userEvent.click(screen.getAllByRole('button', { name: '夥伴' })[0] as HTMLElement)
    expect(await screen.findByRole('heading', { level: 1, name: '夥伴' })).toBeTruthy()
    expect(scrollTo).toHaveBeenCalledWith(0, 0)
    // The spy and the hash both outlive this test, so both are put back for the tests that follow.
    scrollTo.mockRestore()
    window.location.hash = ''
  })

  it('should show the loading card with the failure and recover on retry', async () => {
    let fail = true
    const { service } = shellService(async () => {
      if (fail) throw new TransportError('timeout')
      return snapshotOf()
    })
    renderShell(service)
    expect((await screen.findByRole('alert')).textContent).toBe(transportMessage('timeout'))
    // Changed before the click, so that the read started by the retry is the one that succeeds.
    fail = false
    await userEvent.click(screen.getByRole('button', { name: '重新嘗試' }))
    expect(await screen.findByRole('heading', { level: 1, name: '今天' })).toBeTruthy()
  })

  it('should show the loading card’s retry as working, without the old message, until its answer', async () => {
    // Replaced by the second read's resolve function, which lets the test hold the retry open for
    // as long as it needs.
    let answer: (snapshot: Snapshot) => void = () => undefined
    let reads = 0
    const { service } = shellService(() => {
      reads += 1
      // The first read fails to bring up the card; later ones stay pending until answer is called.
      if (reads === 1) return Promise.reject(new TransportError('timeout'))
      return new Promise<Snapshot>((resolve) => (answer = resolve))
    })
    renderShell(service)
    await screen.findByRole('alert')
    await userEvent.click(screen.getByRole('button', { name: '重新嘗試' }))
    const working = screen.getByRole('button', { name: '正在重新嘗試…' })
    expect(working.getAttribute('aria-busy')).toBe('true')
    expect(screen.queryByRole('alert')).toBeNull()
    // A click on the working button must not start another read: the count stays at 2, the failed
    // first read and the one retry.
    await userEvent.click(working)
    expect(reads).toBe(2)
    answer(snapshotOf())
    expect(await screen.findByRole('heading', { level: 1, name: '今天' })).toBeTruthy()
  })

  it('should offer account deletion alone on #delete-account when the data cannot be loaded', async () => {
    // Set before rendering, so that the shell finds the hash when it opens.
    window.location.hash = '#delete-account'
    // No read ever succeeds, so the dialog has to open without a Snapshot.
    const { service } = shellService(async () => {
      throw new TransportError('timeout')
    })
    renderShell(service)
    const dialog = await screen.findByRole('dialog', { name: '要永久刪除帳號嗎？' })
    expect(dialog).toBeTruthy()
    await userEvent.click(screen.getByRole('button', { name: '關閉' }))
    // Closing moves on to the today page, where the failed load shows up again.
    expect(window.location.hash).toBe('#today')
    expect((await screen.findByRole('alert')).textContent).toBe(transportMessage('timeout'))
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it('should send the person back to sign in with "請重新登入。" when the backend let go of the session', async () => {
    const { service, clearLocalSession, loseSession } = shellService(async () => snapshotOf())
    renderShell(service)
    await screen.findByRole('heading', { level: 1, name: '今天' })
    // The loss is reported from outside any React event, so act is needed to apply the resulting
    // state updates.
    act(() => loseSession())
    // Found by waiting, since AppShell drops the session only once clearLocalSession has settled,
    // and the notice is drawn only while there is no session.
    expect((await screen.findByText('請重新登入。')).getAttribute('role')).toBe('alert')
    expect(clearLocalSession).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('heading', { name: 'sign-in screen' })).toBeTruthy()
    expect(screen.queryByRole('heading', { level: 1, name: '今天' })).toBeNull()
  })
})
