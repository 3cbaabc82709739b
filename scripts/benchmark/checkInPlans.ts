// Every statement a check-in runs, nested ones and the commit-time bump included, with its time and its plan:
// PostgreSQL's auto_explain, loaded into one session that calls the function as the REST layer does (one
// transaction, the role and the claims set for it). Reports the statements that took longest and every
// sequential scan of a table.
import { randomUUID } from 'node:crypto'
import pg from 'pg'

export interface StatementPlan {
  /** Microseconds, as auto_explain timed the statement (nested statements count in their caller too). */
  micros: number
  text: string
  plan: string
}

export interface CheckInProfile {
  statements: StatementPlan[]
  /** Tables read by a sequential scan, with the statement that did. */
  sequentialScans: { table: string; text: string }[]
}

async function checkIn(client: pg.Client, user: string, action: string, goalId: string) {
  await client.query('begin')
  await client.query(
    `select pg_catalog.set_config('role', 'authenticated', true), pg_catalog.set_config('request.jwt.claims', $1, true)`,
    [JSON.stringify({ sub: user, role: 'authenticated' })],
  )
  await client.query(`select public.app_command($1, $2::jsonb, $3)`, [
    action,
    JSON.stringify({ goalId, amount: 1, note: '' }),
    randomUUID(),
  ])
  await client.query('commit')
}

/**
 * One check-in (`checkIn` or `sharedCheckIn`) by `user` on `goalId`, with every statement's plan, in a
 * session that first checked in on each of `warmUpGoals` (personal goals of the user): the session's plans
 * are made by then, as in a backend that has served a while.
 */
export async function profileCheckIn(
  databaseUrl: string,
  user: string,
  action: 'checkIn' | 'sharedCheckIn',
  goalId: string,
  warmUpGoals: string[],
): Promise<CheckInProfile> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    for (const goal of warmUpGoals) await checkIn(client, user, 'checkIn', goal)
    const notices: string[] = []
    client.on('notice', (notice) => notices.push(notice.message ?? ''))
    await client.query(`load 'auto_explain'`)
    await client.query(
      `select pg_catalog.set_config(name, value, false) from (values
         ('auto_explain.log_min_duration', '0'), ('auto_explain.log_analyze', 'on'),
         ('auto_explain.log_nested_statements', 'on'), ('auto_explain.log_timing', 'on'),
         ('auto_explain.log_format', 'text'), ('client_min_messages', 'log')) as s(name, value)`,
    )
    notices.length = 0
    await checkIn(client, user, action, goalId)
    const statements = notices
      .map((notice) => /^duration: ([0-9.]+) ms\s+plan:\n([\s\S]*)$/.exec(notice))
      .filter((match): match is RegExpExecArray => match !== null)
      .map((match) => {
        const body = match[2] as string
        const [text = '', plan = ''] = body.replace(/^Query Text: /, '').split(/\n(?=\S.*\(cost=)/, 2)
        return { micros: Math.round(Number(match[1]) * 1000), text: text.replace(/\s+/g, ' ').trim(), plan }
      })
    // A scan in a branch that never ran (the session check of a token without a session) is left out.
    const sequentialScans = statements.flatMap((statement) =>
      [...statement.plan.matchAll(/Seq Scan on (\S+).*\((?!never executed)[^)]*\)$/gm)].map((scan) => ({
        table: scan[1] as string,
        text: statement.text,
      })),
    )
    return { statements, sequentialScans }
  } finally {
    await client.end()
  }
}

export function describeProfile(label: string, profile: CheckInProfile, shown = 12): string {
  const lines = [
    `  ${label}: ${profile.statements.length} statements; the longest (µs, nested ones counted in their callers too):`,
  ]
  for (const statement of [...profile.statements].sort((a, b) => b.micros - a.micros).slice(0, shown)) {
    lines.push(`    ${String(statement.micros).padStart(6)}  ${statement.text.slice(0, 110)}`)
  }
  if (profile.sequentialScans.length === 0) lines.push('    no sequential scan')
  for (const scan of profile.sequentialScans)
    lines.push(`    sequential scan of ${scan.table}: ${scan.text.slice(0, 100)}`)
  return lines.join('\n')
}
