// What the browser tests share: the addresses of the backend and the app the runner started, a
// supabase-js client for the test process, the mailbox reader and the sign-in through the screen.
import { randomUUID } from 'node:crypto'
import { expect, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test'
import { createClient } from '@supabase/supabase-js'
import { readSettings } from '../local/settings'
import { NoWebSocket } from '../local/test/backend'
import type { Letter } from '../local/mailbox'

export const backendUrl = process.env.E2E_BACKEND_URL ?? 'http://127.0.0.1:54391'
export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:5191'
/** A release build whose settings are broken on purpose. */
export const releaseUrl = process.env.E2E_RELEASE_URL ?? 'http://127.0.0.1:5192'
/** The built app, pointed at the local backend and served with its own headers. */
export const webUrl = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:5193'
/** A port for tests that run a host of their own: another origin, or a copy of the built app. */
export const sidePort = Number(process.env.E2E_SIDE_PORT ?? 5194)
/** The key the backend accepts: the environment's, else the one in .env.development. */
export const publishableKey = readSettings().publishableKey

/** A client in the test process, as the app builds it (PKCE, no session read from the address). */
export function nodeClient() {
  const items = new Map<string, string>()
  return createClient(backendUrl, publishableKey, {
    auth: {
      storage: {
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => void items.set(key, value),
        removeItem: (key) => void items.delete(key),
      },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    realtime: { transport: NoWebSocket as never },
  })
}

/** Waits for a code sent to `to` after `since` (ms since the epoch) and answers it. */
export async function readCode(to: string, since = 0, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    const letters = (await (await fetch(`${backendUrl}/dev/mailbox`)).json()) as Letter[]
    const letter = letters.find((entry) => entry.to === to && Date.parse(entry.createdAt) >= since)
    if (letter) return letter.code
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`no code reached ${to} within ${timeoutMs} ms`)
}

/** Lets the local backend send `to` a new code at once, instead of waiting out its 60 s resend window. */
export async function forgetResendLimit(to: string): Promise<void> {
  const response = await fetch(`${backendUrl}/dev/forget-resend-limit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ to }),
  })
  if (response.status !== 204) throw new Error(`the resend window of ${to} stayed: ${response.status}`)
}

/**
 * Signs `email` in through the real sign-in screen of `page`: opens the app (unless a sign-in screen is
 * already shown), switches to e-mail, ticks the consent and the local "I am human" box, requests a code,
 * reads it from the mailbox and verifies it. Resolves once the screen has gone, that is, signed in.
 * The form is filled in English; the person then picks `locale` (Traditional Chinese unless told), the
 * language of everything after the sign-in screen.
 * Use a fresh address per test: the local backend allows one code per address each 60 s.
 */
export async function signInThroughScreen(page: Page, email: string, locale: string = 'zh-TW'): Promise<void> {
  const screen = page.locator('main.sign-in')
  if (!(await screen.isVisible())) await page.goto(appUrl)
  await screen.waitFor()
  const language = page.locator('.i18n-select select').first()
  await language.selectOption('en-US')
  await page.getByRole('button', { name: 'Use email instead' }).click()
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('I agree to the Terms of Service and acknowledge the Privacy Policy.').check()
  await page.getByRole('checkbox', { name: 'I am human' }).check()
  const since = Date.now() - 1000
  await page.getByRole('button', { name: 'Send email code' }).click()
  await page.getByLabel('Verification code').fill(await readCode(email.trim().toLowerCase(), since))
  await language.selectOption(locale)
  await page.locator('.sign-in__form button[type="submit"]').click()
  await screen.waitFor({ state: 'detached' })
}

/** Accepts the terms a new account is greeted with; resolves once the shell shows its first page. */
export async function acceptTerms(page: Page): Promise<void> {
  const accept = page.getByRole('button', { name: '同意條款並繼續' })
  await accept.click()
  await expect(accept).toBeHidden()
  await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeVisible()
}

/** A person in a browser context of their own (Taipei time, a controllable clock), signed in through the screen. */
export async function signInPerson(browser: Browser, name: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ timezoneId: 'Asia/Taipei', ...options })
  const page = await context.newPage()
  await page.clock.install()
  await signInThroughScreen(page, `${name}.${randomUUID().slice(0, 8)}@pacely.test`)
  return page
}

/** Creates a goal through the editor opened by `button` ("建立目標" or "發起共同目標"). */
export async function createGoal(page: Page, button: string, fields: { title: string; target: string; unit?: string }) {
  await page.getByRole('button', { name: button, exact: true }).first().click()
  const dialog = page.getByRole('dialog')
  await dialog.getByLabel('目標名稱').fill(fields.title)
  await dialog.getByLabel('目標總量').fill(fields.target)
  if (fields.unit) await dialog.getByLabel('計量單位').selectOption(fields.unit)
  await dialog.locator('button[type="submit"]').click()
  await expect(dialog).toBeHidden()
}

/** Opens the check-in of the goal's card and sends the default amount; the dialog stays on its answer. */
export async function checkIn(page: Page, title: string) {
  await page.getByRole('article', { name: title, exact: true }).getByRole('button', { name: '今日打卡' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '完成今日打卡' }).click()
}

/**
 * Chooses a goal card's action: beside the filled button when it is shown there, else behind the card's
 * "More actions" menu (where the row has no room for it, or where it always is).
 */
export async function chooseCardAction(card: Locator, label: string, moreActions = '更多操作') {
  const beside = card.getByRole('button', { name: label, exact: true })
  if (!(await beside.isVisible())) await card.getByRole('button', { name: moreActions }).click()
  await card.getByRole('button', { name: label, exact: true }).click()
}

/** An ID token of the local Google provider for `email`, as a phone's native sign-in would get it. */
export async function localIdToken(email: string): Promise<string> {
  const response = await fetch(`${backendUrl}/dev/id-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'google', email }),
  })
  return ((await response.json()) as { id_token: string }).id_token
}
