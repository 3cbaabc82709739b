// A local stand-in of the verification service: GET /turnstile/v0/api.js installs `window.turnstile`
// (render, remove, reset, getResponse and the callbacks), drawing a check box "I am human"; ticking it
// fetches a token from POST /turnstile/v0/token, which the local auth service accepts once.
import { readFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { AuthService } from './auth/service'
import { readBody, sendGatewayError, sendJson, sendText } from './http'

// The page script lives in its own file, checked by lint and the type check like the rest of the code.
const scriptFile = fileURLToPath(new URL('./captchaWidget.js', import.meta.url))
let script: string | undefined

export async function handleCaptcha(
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
  auth: AuthService,
): Promise<void> {
  if (url.pathname === '/turnstile/v0/api.js' && request.method === 'GET')
    return sendText(response, 200, 'text/javascript; charset=utf-8', (script ??= readFileSync(scriptFile, 'utf8')), {
      'Cache-Control': 'no-cache',
    })
  if (url.pathname === '/turnstile/v0/token' && request.method === 'POST') {
    await readBody(request)
    return sendJson(response, 200, await auth.issueCaptchaToken(), { 'Cache-Control': 'no-store' })
  }
  sendGatewayError(response, 'route_not_found')
}
