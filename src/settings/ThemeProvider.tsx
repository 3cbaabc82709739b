import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react'
import { ServiceError, type BackendService } from '../core/backend'
import { useUserState } from '../core/UserStateProvider'
import {
  defaultAppearance,
  isThemeId,
  normalizeAppearance,
  resolveAppearance,
  themeVariables,
  type AppearancePreference,
  type ResolvedAppearance,
} from './appearance'

export interface ThemeContextValue {
  /** The signed-in user's stored choice, or the default. */
  readonly preference: AppearancePreference
  /** What is applied: the preference with `system` turned into light or dark. */
  readonly resolved: ResolvedAppearance
  /** False while the signed-in user's preference is loading. */
  readonly ready: boolean
  /** Stores the preference and, once stored, applies it; fails with the ServiceError `appearanceFailed`. */
  choose(preference: { mode: string; theme: string }): Promise<void>
}

const ThemeContext = createContext<ThemeContextValue | null>(null)

const darkSchemeQuery = '(prefers-color-scheme: dark)'

function darkSchemeList(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(darkSchemeQuery)
    : null
}

function subscribeToSystemScheme(onChange: () => void): () => void {
  const list = darkSchemeList()
  if (!list) return () => undefined
  list.addEventListener('change', onChange)
  return () => list.removeEventListener('change', onChange)
}

const systemPrefersDark = () => darkSchemeList()?.matches ?? false

/** Sets every colour variable, so nothing of an earlier theme remains, and the attributes beside them. */
function applyToRoot(root: HTMLElement, resolved: ResolvedAppearance) {
  root.dataset.theme = resolved.theme
  root.dataset.mode = resolved.mode
  root.style.colorScheme = resolved.mode
  for (const [name, value] of Object.entries(themeVariables(resolved))) root.style.setProperty(name, value)
}

interface Loaded {
  readonly userId: string | null
  readonly service: BackendService
  /** Grows with every change of user or service, so a late answer for an earlier one can be told apart. */
  readonly load: number
  readonly preference: AppearancePreference
  readonly ready: boolean
}

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const { user, service } = useUserState()
  const userId = user?.id ?? null
  const systemDark = useSyncExternalStore(subscribeToSystemScheme, systemPrefersDark, () => false)

  const [loaded, setLoaded] = useState<Loaded>(() => ({
    userId,
    service,
    load: 0,
    preference: defaultAppearance,
    ready: userId === null,
  }))
  // A change of user (signing out included) or service shows the default at once.
  let current = loaded
  if (loaded.userId !== userId || loaded.service !== service) {
    current = { userId, service, load: loaded.load + 1, preference: defaultAppearance, ready: userId === null }
    setLoaded(current)
  }

  const themeGeneration = useRef(0)
  const currentUserId = useRef<string | null>(userId)
  const saveRunning = useRef(false)
  const load = current.load

  useEffect(() => {
    themeGeneration.current += 1
    currentUserId.current = userId
    if (userId === null) return
    let superseded = false
    const finish = (preference: AppearancePreference) => {
      if (superseded) return
      setLoaded((previous) => (previous.load === load ? { ...previous, preference, ready: true } : previous))
    }
    service.appearance().then(
      (answer) => finish(normalizeAppearance(answer)),
      () => finish(defaultAppearance), // the default is used and the panel becomes usable
    )
    return () => {
      superseded = true
    }
  }, [load, userId, service])

  const resolved = useMemo(() => resolveAppearance(current.preference, systemDark), [current.preference, systemDark])

  useLayoutEffect(() => {
    applyToRoot(document.documentElement, { mode: resolved.mode, theme: resolved.theme })
  }, [resolved.mode, resolved.theme])

  const choose = useCallback(
    async (requested: { mode: string; theme: string }) => {
      if (saveRunning.current) throw new ServiceError('appearanceFailed')
      const rememberedUser = currentUserId.current
      if (rememberedUser === null || !isThemeId(requested.theme)) throw new ServiceError('appearanceFailed')
      const preference = normalizeAppearance(requested)
      themeGeneration.current += 1
      const rememberedGeneration = themeGeneration.current
      saveRunning.current = true
      try {
        await service.setAppearance(preference)
        if (currentUserId.current === rememberedUser && themeGeneration.current === rememberedGeneration) {
          setLoaded((previous) => (previous.userId === rememberedUser ? { ...previous, preference } : previous))
        }
      } finally {
        saveRunning.current = false
      }
    },
    [service],
  )

  const value = useMemo<ThemeContextValue>(
    () => ({ preference: current.preference, resolved, ready: current.ready, choose }),
    [current.preference, current.ready, resolved, choose],
  )
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext)
  if (!value) throw new Error('ThemeProvider is required')
  return value
}
