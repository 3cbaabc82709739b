// A server function's settings (SUPABASE_URL, SUPABASE_SERVICE_ROLE_KEY, SUPABASE_ANON_KEY, …).
// On the hosted edge runtime they come from Deno.env; the local backend's functions host, which runs the
// same files under Node, installs them on globalThis under `__PACELY_FUNCTION_ENV__` before a call.
type DenoLike = { env: { get(name: string): string | undefined } }

export function functionEnv(name: string): string | undefined {
  const scope = globalThis as { Deno?: DenoLike; __PACELY_FUNCTION_ENV__?: Record<string, string> }
  if (scope.Deno) return scope.Deno.env.get(name)
  return scope.__PACELY_FUNCTION_ENV__?.[name]
}
