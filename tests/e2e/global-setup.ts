import type { TestProject } from 'vitest/node'
import { startSandbox } from './sandbox.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

/** Starts the sandbox that the journeys share: a fresh database on a free port, serving the built client. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sandbox = await startSandbox()
  project.provide('baseURL', sandbox.baseURL)
  return () => sandbox.stop()
}
