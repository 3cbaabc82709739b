// Random values of the sign-in flows: the raw nonce, the Apple state and the hosted-verification state.

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** 64 lowercase hexadecimal characters from the platform's secure random source. */
export function randomState(): string {
  return hex(crypto.getRandomValues(new Uint8Array(32)))
}

/** The SHA-256 digest of a text's UTF-8 bytes, in lowercase hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))))
}
