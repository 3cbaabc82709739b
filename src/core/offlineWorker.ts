// Registers the offline worker once the page has loaded; a failure to register is ignored.
export const offlineWorkerUrl = '/sw.js'

export function registerOfflineWorker(): void {
  // The dev server changes its files all the time; every built app, the local preview build included,
  // keeps an offline copy.
  if (__PACELY_DEV_SERVER__ || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(offlineWorkerUrl).catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
