// Types for the TypeScript tests that drive the demo back office in-process.
import type { FastifyInstance } from 'fastify'

export function createBackoffice(options?: {
  dbFile?: string
  testApi?: boolean
  distDir?: string
  allowedVersions?: string[]
  logger?: boolean | object
  keys?: { apiKey: string; accessKey: string }
  clock?: () => Date
}): Promise<FastifyInstance>
