// The local backend's settings, read once at start from the environment. The client's own settings
// (publishable key, app address, native callback) come from the environment first and then from
// `.env.development`, so the backend accepts exactly what the development build sends.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { projectRoot } from './db/migrate'

export interface LocalSettings {
  port: number
  /** PGlite's folder, or ":memory:" for a database that lives as long as the process; ignored with `databaseUrl`. */
  dataDir: string
  databaseUrl?: string
  /** Whether /otp demands a verification token from the stand-in widget. */
  captcha: boolean
  /** Whether goals under review are released at once (passed to the database when it supports it). */
  autoApprove: boolean
  /** Signs access tokens. Local only: never part of a client build. */
  jwtSecret: string
  /** The server-side key (service role). Local only: never part of a client build. */
  serviceRoleKey: string
  publishableKey: string
  /** The app's address: its origin is admitted by CORS and as an OAuth return address. */
  publicAppUrl: string
  /** Further return addresses admitted exactly (the phone's custom-scheme callback among them). */
  redirectUrls: string[]
  /** Further origins admitted by CORS, such as a phone web view's (https://localhost, capacitor://localhost). */
  allowedOrigins?: string[]
}

// Development defaults. They protect nothing but a developer's own machine, and are overridden by the
// LOCAL_* variables wherever the local backend is reachable by others.
export const developmentJwtSecret = 'local-development-only-jwt-secret-0123456789abcdef'
export const developmentServiceRoleKey = 'sb_secret_local_development_only'

export const inMemory = ':memory:'

/** Reads `KEY=value` lines; `#` starts a comment line. */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match || line.trimStart().startsWith('#')) continue
    const [, key, raw] = match as unknown as [string, string, string]
    values[key] = raw.replace(/^(['"])(.*)\1$/, '$2')
  }
  return values
}

function readEnvFile(file: string): Record<string, string> {
  return existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {}
}

const on = (value: string | undefined) => value?.trim().toLowerCase() !== 'false'

export function readSettings(
  environment: Record<string, string | undefined> = process.env,
  envFile = path.join(projectRoot, '.env.development'),
): LocalSettings {
  const client = { ...readEnvFile(envFile), ...environment }
  const port = Number(environment.LOCAL_PORT ?? 54321)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`LOCAL_PORT is not a port: ${environment.LOCAL_PORT}`)
  const publishableKey = client.SUPABASE_PUBLISHABLE_KEY
  if (!publishableKey) throw new Error('SUPABASE_PUBLISHABLE_KEY is missing (see .env.development)')
  const jwtSecret = environment.LOCAL_JWT_SECRET || developmentJwtSecret
  if (jwtSecret.length < 32) throw new Error('LOCAL_JWT_SECRET must be at least 32 characters long')
  const serviceRoleKey = environment.LOCAL_SERVICE_ROLE_KEY || developmentServiceRoleKey
  if (serviceRoleKey === publishableKey) throw new Error('LOCAL_SERVICE_ROLE_KEY must differ from the publishable key')
  return {
    port,
    dataDir:
      environment.LOCAL_DATA_DIR === inMemory
        ? inMemory
        : path.resolve(projectRoot, environment.LOCAL_DATA_DIR || path.join('.local', 'db')),
    databaseUrl: environment.DATABASE_URL || undefined,
    captcha: on(environment.LOCAL_CAPTCHA),
    autoApprove: on(environment.LOCAL_AUTO_APPROVE),
    jwtSecret,
    serviceRoleKey,
    publishableKey,
    publicAppUrl: client.PUBLIC_APP_URL || 'http://127.0.0.1:5173',
    redirectUrls: [client.NATIVE_CALLBACK_URL || 'com.yourcompany.pacely://auth/callback'].concat(
      commaList(environment.LOCAL_REDIRECT_URLS),
    ),
    allowedOrigins: commaList(environment.LOCAL_ALLOWED_ORIGINS),
  }
}

function commaList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}
