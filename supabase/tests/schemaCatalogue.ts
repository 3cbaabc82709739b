// What a database holds, read from its catalogue as sorted lines per kind of object, so that two databases
// built in different ways (the schema files, the migrations) can be compared: tables and their columns,
// constraints, indexes, row-level security and policies, functions with their whole definitions and
// settings, triggers, sequences, comments and every privilege granted on them. Objects the migration
// runner keeps for itself are left out.
import type { Database } from '../../local/db/database'

/**
 * Filter shared by the queries below. It refers to pg_namespace by the alias n, so a query that
 * uses it must join that table under this name. The policies query reads a view without such a
 * join and takes every schema; the sequences query has a shorter exclusion of its own.
 */
const userSchemas = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', 'supabase_migrations')
  and n.nspname not like 'pg_temp%' and n.nspname not like 'pg_toast_temp%'`

/**
 * Privileges as "grantee:privilege" pairs, sorted; the grantor is left out (it is whoever ran the script). An
 * object never granted on holds its default privileges, the same as one whose grants were revoked back to them.
 */
const privileges = (acl: string) => `(
  select coalesce(pg_catalog.string_agg(
           case when x.grantee = 0 then 'public' else pg_catalog.pg_get_userbyid(x.grantee) end
           || ':' || x.privilege_type || case when x.is_grantable then '*' else '' end, ' '
           order by 1), '')
    from (select (pg_catalog.aclexplode(${acl})).*) x)`

/**
 * Each key becomes a kind in the result, and each query must return one text column named line. In
 * SQL a single null makes a whole concatenation null, so optional parts such as comments are
 * wrapped in coalesce. Columns are numbered by row_number instead of attnum, because a dropped
 * column leaves a gap: attnums 1 and 3 print as #1 and #2, like a table that never had the dropped
 * one. Aggregates are left out of functions because pg_get_functiondef rejects them, and types
 * skips the row types that tables and views bring along.
 */
const queries: Record<string, string> = {
  schemas: `
    select n.nspname || ' acl=' || ${privileges("coalesce(n.nspacl, pg_catalog.acldefault('n'::pg_catalog.char, n.nspowner))")}
           || coalesce(' comment=' || pg_catalog.obj_description(n.oid, 'pg_namespace'), '') as line
      from pg_catalog.pg_namespace n where ${userSchemas}`,
  extensions: `select e.extname as line from pg_catalog.pg_extension e`,
  relations: `
    select n.nspname || '.' || c.relname || ' kind=' || c.relkind::text || ' rls=' || c.relrowsecurity::text
           || ' force=' || c.relforcerowsecurity::text || ' acl=' || ${privileges("coalesce(c.relacl, pg_catalog.acldefault((case when c.relkind = 'S' then 's' else 'r' end)::pg_catalog.char, c.relowner))")}
           || coalesce(' options=' || c.reloptions::text, '')
           || coalesce(' comment=' || pg_catalog.obj_description(c.oid, 'pg_class'), '') as line
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where ${userSchemas} and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')`,
  columns: `
    select n.nspname || '.' || c.relname || ' #' || pg_catalog.row_number() over (partition by c.oid order by a.attnum)
           || ' ' || a.attname || ' ' || pg_catalog.format_type(a.atttypid, a.atttypmod)
           || case when a.attnotnull then ' not null' else '' end
           || coalesce(' default ' || pg_catalog.pg_get_expr(d.adbin, d.adrelid), '')
           || case when a.attidentity <> '' then ' identity=' || a.attidentity::text else '' end
           || case when a.attgenerated <> '' then ' generated=' || a.attgenerated::text else '' end
           || ' storage=' || a.attstorage::text
           || ' acl=' || ${privileges('a.attacl')}
           || coalesce(' comment=' || pg_catalog.col_description(c.oid, a.attnum), '') as line
      from pg_catalog.pg_attribute a
      join pg_catalog.pg_class c on c.oid = a.attrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where ${userSchemas} and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped`,
  constraints: `
    select n.nspname || '.' || c.relname || ' ' || k.conname || ' ' || pg_catalog.pg_get_constraintdef(k.oid)
           || case when k.condeferrable then ' deferrable' else '' end
           || case when k.condeferred then ' deferred' else '' end as line
      from pg_catalog.pg_constraint k
      join pg_catalog.pg_class c on c.oid = k.conrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where ${userSchemas}`,
  indexes: `
    select pg_catalog.pg_get_indexdef(i.indexrelid)
           || coalesce(' comment=' || pg_catalog.obj_description(i.indexrelid, 'pg_class'), '') as line
      from pg_catalog.pg_index i
      join pg_catalog.pg_class c on c.oid = i.indrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where ${userSchemas}`,
  policies: `
    select p.schemaname || '.' || p.tablename || ' ' || p.policyname || ' ' || p.permissive || ' ' || p.cmd
           || ' to ' || pg_catalog.array_to_string(p.roles, ',') || ' using ' || coalesce(p.qual, '')
           || ' check ' || coalesce(p.with_check, '') as line
      from pg_catalog.pg_policies p`,
  functions: `
    select pg_catalog.pg_get_functiondef(p.oid) || ' acl=' || ${privileges("coalesce(p.proacl, pg_catalog.acldefault('f'::pg_catalog.char, p.proowner))")}
           || coalesce(' comment=' || pg_catalog.obj_description(p.oid, 'pg_proc'), '') as line
      from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where ${userSchemas} and p.prokind in ('f', 'p', 'w')`,
  triggers: `
    select pg_catalog.pg_get_triggerdef(t.oid) || ' enabled=' || t.tgenabled::text
           || coalesce(' comment=' || pg_catalog.obj_description(t.oid, 'pg_trigger'), '') as line
      from pg_catalog.pg_trigger t
      join pg_catalog.pg_class c on c.oid = t.tgrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where ${userSchemas} and not t.tgisinternal`,
  sequences: `
    select s.schemaname || '.' || s.sequencename || ' ' || s.data_type || ' start=' || s.start_value
           || ' min=' || s.min_value || ' max=' || s.max_value || ' step=' || s.increment_by
           || ' cycle=' || s.cycle::text || ' cache=' || s.cache_size as line
      from pg_catalog.pg_sequences s where s.schemaname not in ('pg_catalog', 'information_schema')`,
  types: `
    select n.nspname || '.' || t.typname || ' ' || t.typtype::text
           || coalesce(' ' || (select pg_catalog.string_agg(e.enumlabel, ',' order by e.enumsortorder)
                                 from pg_catalog.pg_enum e where e.enumtypid = t.oid), '') as line
      from pg_catalog.pg_type t join pg_catalog.pg_namespace n on n.oid = t.typnamespace
     where ${userSchemas} and t.typtype in ('e', 'd', 'c', 'r')
       and not exists (select 1 from pg_catalog.pg_class c where c.reltype = t.oid and c.relkind <> 'c')`,
  defaultPrivileges: `
    select pg_catalog.pg_get_userbyid(d.defaclrole) || ' ' || coalesce(n.nspname, '*') || ' ' || d.defaclobjtype::text
           || ' ' || ${privileges('d.defaclacl')} as line
      from pg_catalog.pg_default_acl d left join pg_catalog.pg_namespace n on n.oid = d.defaclnamespace`,
}

/**
 * Maps each kind, a key of the queries above, to its lines. Plain strings and arrays let two
 * descriptions be compared by deep equality, and the difference then names the objects that are
 * not the same.
 */
export type SchemaDescription = Record<string, string[]>

/** Every object of the database's own schemas, a sorted list of lines per kind. */
export async function describeSchema(database: Database): Promise<SchemaDescription> {
  // Filled inside the transaction callback and returned after it, so a caller never gets a partly
  // filled description: if one query fails, the whole call rejects.
  const description: SchemaDescription = {}
  // One transaction has to enclose all the queries, because the search path is set for the current
  // transaction only. Run on its own, the setting would be gone before the first query. It also
  // ends here, so later users of the connection keep their own path. With public on the path,
  // PostgreSQL's printing functions would shorten public.profiles to profiles, and two databases
  // could differ merely through their settings.
  await database.transaction(async (transaction) => {
    // Names print schema-qualified whatever the caller's search path.
    await transaction.query(`select pg_catalog.set_config('search_path', '', true)`)
    // The queries run one after another on the transaction's connection. A kind added to queries
    // is picked up here with no further change.
    for (const [kind, sql] of Object.entries(queries)) {
      // The type argument only tells TypeScript what to expect and checks nothing at run time. A
      // query that names its column otherwise would fill the list with undefined.
      const { rows } = await transaction.query<{ line: string }>(sql)
      // The rows come in no promised order, so they are sorted here. JavaScript compares strings
      // by code unit, which puts capitals before small letters on every machine, whereas sorting
      // in SQL would follow each database's collation. A kind without objects gives an empty list,
      // not a missing key.
      description[kind] = rows.map((row) => row.line).sort()
    }
  })
  return description
}
