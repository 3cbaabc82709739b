/*
 * Checks how the theme provider loads, applies and stores a person's appearance, using a fake
 * backend and a fake system colour scheme. A small probe component exposes the context value in
 * two ways: as text for assertions and through a shared variable for calling choose. Other checks
 * read the attributes and inline style of the document root, where the provider applies the theme.
 * Deferred promises hold loads and saves open, so that tests can switch users or make a second
 * choice in between. The root and the scheme are shared by the tests and are reset around each
 * one.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { useEffect } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServiceError, type AppearanceRecord } from '../core/backend'
import { UserStateProvider } from '../core/UserStateProvider'
import { ThemeProvider, useTheme, type ThemeContextValue } from './ThemeProvider'
import { deferred, fakeService } from '../testing/fakeService'

/**
 * The context value from the probe's latest commit. Read it afresh for each call, since a copy
 * kept across a render may be outdated.
 */
let theme: ThemeContextValue

function Probe() {
  const value = useTheme()
  // Has no dependency list, so it runs after every commit and keeps the shared variable current.
  useEffect(() => {
    theme = value
  })
  return <p data-testid="probe">{`${value.ready} ${value.preference.mode}/${value.preference.theme}`}</p>
}

/**
 * Renders at once, so answers that the first load needs must be given through options. Tests that
 * queue them on the mocks build the tree themselves.
 */
function renderTheme(options: Parameters<typeof fakeService>[0] = {}) {
  const fake = fakeService(options)
  render(
    <UserStateProvider service={fake.service}>
      <ThemeProvider>
        <Probe />
      </ThemeProvider>
    </UserStateProvider>,
  )
  return fake
}

/** Waits until the signed-in user's (default) preference has loaded. */
async function loadedFor(mocks: ReturnType<typeof fakeService>['mocks']) {
  // The text alone proves nothing, because a signed-out provider also shows "true system/sage";
  // the call shows that a load was really made.
  await waitFor(() => expect(mocks.appearance).toHaveBeenCalled())
  await waitFor(() => expect(probe()).toBe('true system/sage'))
}

const probe = () => screen.getByTestId('probe').textContent
const root = document.documentElement
const rootColour = (name: string) => root.style.getPropertyValue(name)

// The operating system's colour scheme, switchable by the tests.
let systemDark = false
/**
 * Holds the listeners registered through the stubbed matchMedia, so that setSystemDark can call
 * them as the system would.
 */
const schemeListeners = new Set<() => void>()
function setSystemDark(dark: boolean) {
  // Set before the listeners run, so that one which reads matches sees the new scheme.
  systemDark = dark
  act(() => schemeListeners.forEach((listener) => listener()))
}

beforeEach(() => {
  systemDark = false
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object kept since the first render still reports the present scheme.
    // Any other query answers false.
    get matches() {
      return query === '(prefers-color-scheme: dark)' && systemDark
    },
    addEventListener: (_type: string, listener: () => void) => schemeListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => schemeListeners.delete(listener),
  }))
})

afterEach(() => {
  vi.unstubAllGlobals()
  schemeListeners.clear()
  // The document root outlives each rendered tree, so variables and attributes left here would
  // reach the next test.
  root.removeAttribute('style')
  delete root.dataset.theme
  delete root.dataset.mode
})

describe('ThemeProvider', () => {
  it('should apply the default to the root when nobody is signed in, all twelve variables and the scheme', async () => {
    const { mocks } = renderTheme()
    await waitFor(() => expect(probe()).toBe('true system/sage'))
    expect(mocks.appearance).not.toHaveBeenCalled()
    expect([root.dataset.theme, root.dataset.mode, root.style.colorScheme]).toEqual(['sage', 'light', 'light'])
    // The inline style also holds color-scheme, so only names starting with two hyphens count
    // towards the twelve.
    const names = Array.from(root.style).filter((name) => name.startsWith('--'))
    expect(names).toHaveLength(12)
    expect(rootColour('--accent')).toBe('#315e49')
  })

  it('should load the signed-in user preference, unready until it arrives', async () => {
    const answer = deferred<AppearanceRecord>()
    const fake = fakeService({ userId: 'u1' })
    // Queued before the render, because mounting the provider starts the load.
    fake.mocks.appearance.mockReturnValueOnce(answer.promise)
    render(
      <UserStateProvider service={fake.service}>
        <ThemeProvider>
          <Probe />
        </ThemeProvider>
      </UserStateProvider>,
    )
    await waitFor(() => expect(fake.mocks.appearance).toHaveBeenCalled())
    // While the load is pending the default is already in place, and only the ready flag tells it
    // apart from a loaded preference.
    expect(probe()).toBe('false system/sage')
    await act(async () => answer.resolve({ mode: 'dark', theme: 'lavender' }))
    expect(probe()).toBe('true dark/lavender')
    expect([root.dataset.theme, root.dataset.mode, root.style.colorScheme]).toEqual(['lavender', 'dark', 'dark'])
    expect([rootColour('--accent'), rootColour('--accent-soft'), rootColour('--bg')]).toEqual([
      '#d0b7eb',
      '#40324e',
      '#141b20',
    ])
  })

  // Each case must end ready with the default. A provider left unready would show "false
  // system/sage" and fail the same comparison.
  it.each([
    ['an unknown theme and mode', async () => ({ mode: 'sepia', theme: 'midnight' }), 'true system/sage'],
    ['no stored record', async () => null as unknown as AppearanceRecord, 'true system/sage'],
    [
      'a failed load',
      async () => {
        throw new ServiceError('appearanceFailed')
      },
      'true system/sage',
    ],
  ])('should use the default for %s and become ready', async (_case, answer, expected) => {
    const fake = fakeService({ userId: 'u1' })
    fake.mocks.appearance.mockImplementationOnce(answer)
    render(
      <UserStateProvider service={fake.service}>
        <ThemeProvider>
          <Probe />
        </ThemeProvider>
      </UserStateProvider>,
    )
    await waitFor(() => expect(probe()).toBe(expected))
  })

  it('should follow the operating system in system mode, and keep the preference on system', async () => {
    renderTheme()
    await waitFor(() => expect(root.dataset.mode).toBe('light'))
    setSystemDark(true)
    // The applied mode turns dark while the preference still says system, so the two must be kept
    // apart; the accent changes with the mode although the theme stays the same.
    expect([root.dataset.mode, rootColour('--accent'), theme.preference.mode]).toEqual(['dark', '#b9d29f', 'system'])
    setSystemDark(false)
    expect(root.dataset.mode).toBe('light')
  })

  it('should store a choice and apply it once stored', async () => {
    const { mocks } = renderTheme({ userId: 'u1' })
    await loadedFor(mocks)
    const saved = deferred<void>()
    mocks.setAppearance.mockReturnValueOnce(saved.promise)
    // Assigned inside the act callback, where the compiler cannot see it, hence the definite
    // assignment mark.
    let done!: Promise<void>
    act(() => {
      // Started but not awaited: the save is still open, and waiting for it here would never end.
      done = theme.choose({ mode: 'dark', theme: 'lavender' })
    })
    expect(mocks.setAppearance).toHaveBeenCalledWith({ mode: 'dark', theme: 'lavender' })
    // The backend has been asked but has not answered, so the old theme must still be showing.
    expect(root.dataset.theme).toBe('sage')
    await act(async () => {
      saved.resolve()
      await done
    })
    expect([root.dataset.theme, root.dataset.mode, rootColour('--accent')]).toEqual(['lavender', 'dark', '#d0b7eb'])
  })

  it('should refuse a second choice while one is saved, an unknown theme, and a choice while signed out', async () => {
    const fake = renderTheme({ userId: 'u1' })
    await loadedFor(fake.mocks)
    const saved = deferred<void>()
    fake.mocks.setAppearance.mockReturnValueOnce(saved.promise)
    let first!: Promise<void>
    act(() => {
      first = theme.choose({ mode: 'light', theme: 'blue' })
    })
    // Made while the blue choice is still being saved; gold itself is accepted as a theme, so the
    // open save is the reason for the refusal.
    await expect(theme.choose({ mode: 'light', theme: 'gold' })).rejects.toMatchObject({ code: 'appearanceFailed' })
    // Finishes the first save before the next attempt, so the refusal of midnight can only come
    // from the unknown theme.
    await act(async () => {
      saved.resolve()
      await first
    })
    await expect(theme.choose({ mode: 'light', theme: 'midnight' })).rejects.toMatchObject({
      code: 'appearanceFailed',
    })
    act(() => fake.switchUser(null))
    await expect(theme.choose({ mode: 'light', theme: 'gold' })).rejects.toBeInstanceOf(ServiceError)
    // Only the blue choice reached the backend; all three refused ones were stopped before the
    // call.
    expect(fake.mocks.setAppearance).toHaveBeenCalledTimes(1)
  })

  it('should send an unknown mode as system and keep the appearance when the save fails', async () => {
    const { mocks } = renderTheme({ userId: 'u1' })
    await loadedFor(mocks)
    // The mode and the theme are treated differently: the unknown sepia becomes system and the
    // choice goes ahead, whereas an unknown theme is refused outright.
    await act(() => theme.choose({ mode: 'sepia', theme: 'neon' }))
    expect(mocks.setAppearance).toHaveBeenLastCalledWith({ mode: 'system', theme: 'neon' })
    mocks.setAppearance.mockRejectedValueOnce(new ServiceError('appearanceFailed'))
    await act(() => expect(theme.choose({ mode: 'dark', theme: 'gold' })).rejects.toBeInstanceOf(ServiceError))
    // Still the choice stored before the failure: dark and gold were never applied.
    expect(probe()).toBe('true system/neon')
  })

  it('should drop a save that finishes after signing out, showing the default', async () => {
    const fake = renderTheme({ userId: 'u1' })
    await loadedFor(fake.mocks)
    const saved = deferred<void>()
    fake.mocks.setAppearance.mockReturnValueOnce(saved.promise)
    let done!: Promise<void>
    act(() => {
      done = theme.choose({ mode: 'dark', theme: 'gold' })
    })
    // Signs out while the save is open, so its success arrives when the choice no longer belongs
    // to anyone.
    act(() => fake.switchUser(null))
    await act(async () => {
      saved.resolve()
      // The promise given to the caller still resolves; only its effect on the appearance is
      // dropped.
      await done
    })
    expect(probe()).toBe('true system/sage')
    expect(root.dataset.theme).toBe('sage')
  })

  it('should reset on a change of user and never apply the earlier user late answer', async () => {
    const first = deferred<AppearanceRecord>()
    const fake = fakeService({ userId: 'u1' })
    // The answers are used in call order: the first load, for u1, stays open, and the second, for
    // u2, gets light and blue.
    fake.mocks.appearance.mockReturnValueOnce(first.promise).mockResolvedValueOnce({ mode: 'light', theme: 'blue' })
    render(
      <UserStateProvider service={fake.service}>
        <ThemeProvider>
          <Probe />
        </ThemeProvider>
      </UserStateProvider>,
    )
    // Makes sure that u1's load has taken the open promise before the switch; otherwise u2 could
    // receive it.
    await waitFor(() => expect(fake.mocks.appearance).toHaveBeenCalledTimes(1))
    act(() => fake.switchUser('u2'))
    await waitFor(() => expect(probe()).toBe('true light/blue'))
    // The late answer for u1 carries different values, dark and neon, so applying it by mistake
    // would show in the probe.
    await act(async () => first.resolve({ mode: 'dark', theme: 'neon' }))
    expect(probe()).toBe('true light/blue')
  })

  it('should refuse to serve a screen outside the provider', () => {
    // React reports an error thrown while rendering to the console, and here that error is
    // expected.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => render(<Probe />)).toThrow('ThemeProvider is required')
  })
})
