// The local sign-in provider's page: stands in for Google, Apple and Facebook. Continuing signs in (or
// creates) the account with that address, linked to the provider.
import { escapeHtml } from '../http'

export const providers = ['google', 'apple', 'facebook'] as const
export type Provider = (typeof providers)[number]

const names: Record<Provider, string> = { google: 'Google', apple: 'Apple', facebook: 'Facebook' }

/** What can go wrong on the page, and the text it then shows. */
const problems = {
  provider_unknown: 'Unknown provider.',
  link_expired: 'This sign-in link is invalid or has expired.',
  email_invalid: 'Enter a valid email address.',
}
export type ProviderPageProblem = keyof typeof problems

export function providerPage(options: {
  provider?: Provider
  state?: string
  problem?: ProviderPageProblem
  email?: string
}): string {
  const name = options.provider ? names[options.provider] : 'provider'
  const form =
    options.provider && options.state
      ? `<form method="post" action="/auth/v1/local-provider/${options.provider}">
      <input type="hidden" name="state" value="${escapeHtml(options.state)}">
      <label for="email">Email</label>
      <input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(options.email ?? '')}">
      <button type="submit">Continue</button>
    </form>`
      : ''
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Sign in with ${name} (local)</title>
  <style>
    body { font: 16px/1.5 system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; }
    form { display: grid; gap: .5rem; }
    input, button { font: inherit; padding: .5rem; }
    .problem { color: #b00020; }
  </style>
</head>
<body>
  <h1>Sign in with ${name} (local)</h1>
  <p>A stand-in for ${name} on this machine: no password, any address.</p>
  ${options.problem ? `<p class="problem" role="alert">${escapeHtml(problems[options.problem])}</p>` : ''}
  ${form}
</body>
</html>
`
}
