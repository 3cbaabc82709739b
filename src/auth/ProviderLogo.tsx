/*
 * Draws the mark for a provider id as inline SVG, choosing by the id: Apple, Facebook, and the
 * four-colour Google mark for whatever remains.
 */
import { useId } from 'react'

// The providers' published marks in their brand colours, which carry meaning and follow no theme.
const appleMark =
  'M16.37 1.43c0 1.14-.49 2.27-1.18 3.08-.74.9-1.99 1.57-2.99 1.57-.12 0-.23-.02-.3-.03-.01-.06-.04-.22-.04-.39 0-1.15.57-2.27 1.21-2.98.8-.94 2.14-1.64 3.25-1.68.03.13.05.28.05.43zm4.56 15.71c-.03.07-.46 1.58-1.52 3.12-.94 1.34-1.94 2.71-3.43 2.71-1.52 0-1.9-.88-3.63-.88-1.7 0-2.3.91-3.67.91-1.38 0-2.33-1.26-3.43-2.8C3.97 18.36 2.93 15.55 2.93 12.9c0-4.28 2.8-6.55 5.55-6.55 1.45 0 2.68.95 3.6.95.87 0 2.22-1.01 3.9-1.01.62 0 2.89.06 4.38 2.19-.13.09-2.39 1.37-2.39 4.19 0 3.26 2.86 4.42 2.96 4.45z'
const facebookF =
  'M15.12 24V15.6h2.83l.42-3.3h-3.25v-2.1c0-.95.27-1.6 1.63-1.6h1.74V5.66c-.3-.04-1.33-.13-2.53-.13-2.5 0-4.22 1.53-4.22 4.34v2.43H8.9v3.3h2.84V24z'

/** The provider's mark, 20 by 20, hidden from assistive technology. */
export function ProviderLogo({ provider }: { provider: string }) {
  // Called before the branches because hooks must run in the same order on every render. The id is
  // unique per logo, so two Facebook marks on a page do not share a clip path.
  const clip = useId()
  // Takes the text colour of the element around it.
  if (provider === 'apple') {
    return (
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path fill="currentColor" d={appleMark} />
      </svg>
    )
  }
  // The letter's stem runs down to y = 24, but at its right edge, x = 15.12, the disc already ends
  // near y = 23.6; the clip cuts off the corners that would stick out.
  if (provider === 'facebook') {
    return (
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <clipPath id={clip}>
          <circle cx="12" cy="12" r="12" />
        </clipPath>
        <circle cx="12" cy="12" r="12" fill="#0866ff" />
        <path fill="#fff" d={facebookF} clipPath={`url(#${clip})`} />
      </svg>
    )
  }
  // There is no check for the id here, so a further provider needs a branch of its own above. The
  // box is 48 units wide instead of 24, yet scales to the same 20 by 20.
  return (
    <svg width={20} height={20} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        fill="#EA4335"
        d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z"
      />
      <path
        fill="#4285F4"
        d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z"
      />
      <path
        fill="#FBBC05"
        d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z"
      />
      <path
        fill="#34A853"
        d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z"
      />
    </svg>
  )
}
