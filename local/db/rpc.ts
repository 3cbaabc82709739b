// Calls a database function of schema public the way the hosted REST layer does: as one role with the
// request's claims set for the transaction, with named arguments bound as values. The function and its
// parameter names come from the catalogue and are quoted; nothing the caller sends is pasted into SQL.
import type { Database, Queryable } from './database'

export type RequestRole = 'anon' | 'authenticated' | 'service_role'

export interface CallContext {
  role: RequestRole
  /** The access token's claims; `sub` is what auth.uid() answers. */
  claims?: Record<string, unknown>
}

export type CallResult =
  | { kind: 'void' }
  | {
      kind: 'value'
      /** The answer as JSON text, as the database wrote it: large answers go out without a parse. */
      json: string
      /** The answer parsed, on first use. */
      readonly value: unknown
    }

/** The function does not exist, or not with these parameter names (the REST layer answers 404). */
export class FunctionNotFoundError extends Error {
  readonly code = 'PGRST202'
  constructor(
    readonly functionName: string,
    readonly parameterNames: string[],
  ) {
    super(`Could not find the function public.${functionName}(${parameterNames.join(', ')}) in the schema cache`)
    this.name = 'FunctionNotFoundError'
  }
}

interface CatalogueEntry {
  returnsSet: boolean
  returnsVoid: boolean
  /** json or jsonb: passed on as its text, as the REST layer does, without a conversion. */
  returnsJson: boolean
  inputNames: string[]
  inputTypes: string[]
  requiredCount: number
  /** Volatile: may write (stable and immutable functions only read). */
  mayWrite: boolean
}

/**
 * A named argument whose JSON type the parameter's SQL type does not take. The hosted layer would turn
 * `true` into the text "true"; here it is the refusal a function gives for bad input, so both shapes match.
 */
export class InvalidArgumentError extends Error {
  readonly code = 'P0001'
  constructor(readonly detail: string) {
    super('INVALID_INPUT')
    this.name = 'InvalidArgumentError'
  }
}

const roles: ReadonlySet<RequestRole> = new Set(['anon', 'authenticated', 'service_role'])

const textTypes = new Set(['text', 'character varying', 'character', 'citext', 'name'])
const numberTypes = new Set(['smallint', 'integer', 'bigint', 'numeric', 'real', 'double precision'])
const stringOnlyTypes = new Set(['uuid', 'date', 'timestamp with time zone', 'timestamp without time zone', 'interval'])

function jsonKind(value: unknown): string {
  if (Array.isArray(value)) return 'an array'
  if (typeof value === 'object') return 'an object'
  return `a ${typeof value}`
}

/** Whether a JSON value may stand for a parameter of this SQL type (text of a number counts as a number). */
function takes(type: string, value: unknown): boolean {
  if (value === null || type === 'json' || type === 'jsonb') return true
  if (type.endsWith('[]')) return Array.isArray(value)
  if (typeof value === 'object') return false
  if (textTypes.has(type) || stringOnlyTypes.has(type)) return typeof value === 'string'
  if (numberTypes.has(type)) return typeof value === 'number' || typeof value === 'string'
  if (type === 'boolean') return typeof value === 'boolean' || typeof value === 'string'
  return true
}

function checkArgumentTypes(entry: CatalogueEntry, args: Record<string, unknown>): void {
  entry.inputNames.forEach((name, index) => {
    const type = entry.inputTypes[index] as string
    if (name in args && !takes(type, args[name]))
      throw new InvalidArgumentError(`${name} is ${type}, not ${jsonKind(args[name])}`)
  })
}

// The catalogue entries of each function called so far, per database: a lookup costs a query per call,
// and the entries change only when migrations run, which forget them. Parameter names that no remembered
// entry takes, and a call that finds its function gone, look it up afresh.
const catalogues = new WeakMap<Database, Map<string, CatalogueEntry[]>>()

/** Forgets the remembered function signatures of a database, after its schema changed. */
export function forgetFunctionCatalogue(database: Database): void {
  catalogues.delete(database)
}

/** The entry that takes these parameter names: remembered, else (also when none remembered fits) looked up. */
async function catalogueEntry(
  database: Database,
  lookup: Queryable,
  name: string,
  given: string[],
): Promise<CatalogueEntry | undefined> {
  let known = catalogues.get(database)
  if (!known) catalogues.set(database, (known = new Map()))
  const cached = known.get(name)?.find((candidate) => accepts(candidate, given))
  if (cached) return cached
  const entries = await findFunction(lookup, name)
  if (entries.length > 0) known.set(name, entries)
  else known.delete(name)
  return entries.find((candidate) => accepts(candidate, given))
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

async function findFunction(database: Queryable, name: string): Promise<CatalogueEntry[]> {
  const { rows } = await database.query<{
    returns_set: boolean
    returns_void: boolean
    returns_json: boolean
    argument_names: string[] | null
    argument_modes: string[] | null
    input_types: string[]
    default_count: number
    may_write: boolean
  }>(
    `select p.proretset as returns_set,
            p.prorettype = 'pg_catalog.void'::pg_catalog.regtype as returns_void,
            p.prorettype in ('pg_catalog.json'::pg_catalog.regtype, 'pg_catalog.jsonb'::pg_catalog.regtype) as returns_json,
            p.proargnames as argument_names,
            p.proargmodes::text[] as argument_modes,
            array(select pg_catalog.format_type(t, null) from pg_catalog.unnest(p.proargtypes) as t) as input_types,
            p.pronargdefaults::int as default_count,
            p.provolatile = 'v' as may_write
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
    [name],
  )
  return rows.map((row) => {
    const names = row.argument_names ?? []
    const modes = row.argument_modes ?? names.map(() => 'i')
    const inputNames = names.filter((_, index) => ['i', 'b', 'v'].includes(modes[index] ?? 'i'))
    return {
      returnsSet: row.returns_set,
      returnsVoid: row.returns_void,
      returnsJson: row.returns_json,
      inputNames,
      inputTypes: row.input_types,
      requiredCount: row.input_types.length - row.default_count,
      mayWrite: row.may_write,
    }
  })
}

function accepts(entry: CatalogueEntry, given: string[]): boolean {
  if (entry.inputNames.length !== entry.inputTypes.length) return false
  if (!given.every((name) => entry.inputNames.includes(name))) return false
  return entry.inputNames.slice(0, entry.requiredCount).every((name) => given.includes(name))
}

/** Builds the call of one catalogue entry; `$1` is the arguments object as jsonb. */
function callSql(functionName: string, entry: CatalogueEntry, given: string[]): string {
  const target = `public.${quoteIdentifier(functionName)}`
  const used = entry.inputNames
    .map((name, index) => ({ name, type: entry.inputTypes[index] as string }))
    .filter((parameter) => given.includes(parameter.name))
  const call =
    used.length === 0
      ? `${target}()`
      : `${target}(${used.map((p) => `${quoteIdentifier(p.name)} => arguments.${quoteIdentifier(p.name)}`).join(', ')})`
  const source =
    used.length === 0
      ? ''
      : ` from pg_catalog.jsonb_to_record($1::jsonb) as arguments(${used
          .map((p) => `${quoteIdentifier(p.name)} ${p.type}`)
          .join(', ')})`
  if (entry.returnsVoid) return `select ${call}${source}`
  if (entry.returnsSet) {
    const from = used.length === 0 ? ` from ${call} as result` : `${source} cross join lateral ${call} as result`
    return `select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(result)), '[]'::jsonb)::text as value${from}`
  }
  if (entry.returnsJson) return `select (${call})::text as value${source}`
  return `select pg_catalog.to_jsonb(${call})::text as value${source}`
}

export async function callFunction(
  database: Database,
  context: CallContext,
  functionName: string,
  args: Record<string, unknown>,
): Promise<CallResult> {
  if (!roles.has(context.role)) throw new Error(`Unknown role ${String(context.role)}`)
  const given = Object.keys(args)
  return database.transaction(async (transaction) => {
    const entry = await catalogueEntry(database, transaction, functionName, given)
    if (!entry) throw new FunctionNotFoundError(functionName, given)
    checkArgumentTypes(entry, args)
    if (entry.mayWrite) database.ensureRoomToWrite()
    await transaction.query(
      `select pg_catalog.set_config('role', $1, true), pg_catalog.set_config('request.jwt.claims', $2, true)`,
      [context.role, JSON.stringify({ ...(context.claims ?? {}), role: context.role })],
    )
    let rows: { value: string | null }[]
    try {
      ;({ rows } = await transaction.query<{ value: string | null }>(
        callSql(functionName, entry, given),
        given.length ? [JSON.stringify(args)] : [],
      ))
    } catch (error) {
      // The function changed outside the migrations: look it up afresh next time.
      if ((error as { code?: unknown }).code === '42883') catalogues.get(database)?.delete(functionName)
      throw error
    }
    if (entry.returnsVoid) return { kind: 'void' }
    const json = rows[0]?.value ?? 'null'
    let parsed: { value: unknown } | undefined
    return {
      kind: 'value',
      json,
      get value() {
        parsed ??= { value: JSON.parse(json) }
        return parsed.value
      },
    }
  })
}
