import { useEffect, useState } from 'react'

/** The address fragment, following every change (also the browser's back and forward). */
export function useLocationHash(onChange: () => void): string {
  const [hash, setHash] = useState(() => window.location.hash)
  useEffect(() => {
    const follow = () => {
      setHash(window.location.hash)
      onChange()
    }
    window.addEventListener('hashchange', follow)
    return () => window.removeEventListener('hashchange', follow)
  }, [onChange])
  return hash
}

/** Sets the fragment to a key; the hashchange that follows updates the screen. */
export function setLocationHash(key: string) {
  window.location.hash = key
}
