// One PostgreSQL server for the whole SQL test run; each test file makes its own database on it.
import type { TestProject } from 'vitest/node'
import { startPostgresServer } from './postgresServer'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgresServer()
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
