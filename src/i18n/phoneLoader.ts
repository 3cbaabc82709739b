import { useEffect, useState } from 'react'

export type PhoneNumbers = typeof import('./phone')

let loading: Promise<PhoneNumbers> | undefined

/** Loads the phone-number module (and its metadata) once; a failed load is tried again next time. */
export function loadPhoneNumbers(): Promise<PhoneNumbers> {
  loading ??= import('./phone').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/**
 * The phone-number module for a screen that shows a phone field: undefined until it has loaded. The
 * load starts when the screen mounts; a screen that needs it at once (on submit) awaits loadPhoneNumbers.
 */
export function usePhoneNumbers(): PhoneNumbers | undefined {
  const [phone, setPhone] = useState<PhoneNumbers>()
  useEffect(() => {
    let shown = true
    loadPhoneNumbers().then(
      (loaded) => {
        if (shown) setPhone(loaded)
      },
      () => {
        // Left undefined: the screen's submit awaits loadPhoneNumbers and reports the failure there.
      },
    )
    return () => {
      shown = false
    }
  }, [])
  return phone
}
