// Test handler of the functions host: answers what it was given and the settings it can read.
import { functionEnv } from '../../../../supabase/functions/_shared/env'

export default async function echo(request: Request): Promise<Response> {
  const url = new URL(request.url)
  return Response.json(
    {
      method: request.method,
      path: url.pathname,
      query: url.search,
      authorization: request.headers.get('authorization'),
      body: request.method === 'GET' ? null : await request.text(),
      supabaseUrl: functionEnv('SUPABASE_URL'),
      hasServiceRoleKey: Boolean(functionEnv('SUPABASE_SERVICE_ROLE_KEY')),
    },
    { status: 201, headers: { 'x-echo': 'yes' } },
  )
}
