// Registers the offline worker once the page has loaded; a failure to register is ignored.
export const offlineWorkerUrl = '/sw.js'

export function registerOfflineWorker(): void {
  // Development servers change their files all the time; only release builds keep an offline copy.
  if (__PACELY_DEVELOPMENT__ || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(offlineWorkerUrl).catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
