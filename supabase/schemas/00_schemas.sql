-- The database as it is now, read in file-name order: the schemas, each table with its indexes, security
-- and grants, the private helpers by concern with the triggers they serve, each public function, and the
-- rows the functions rely on. Change a definition here and write the same change as a migration in
-- supabase/migrations; supabase/tests/declaredSchema.test.ts keeps the two equal.

-- Function bodies name objects of later files, so they are checked when called, not when created.
set check_function_bodies = off;

create schema if not exists private;
revoke all on schema private from public;
comment on schema private is 'Helpers and settings used by the database functions; not reachable by client roles.';
