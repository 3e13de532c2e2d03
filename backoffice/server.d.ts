// Types for the TypeScript tests that drive the demo back office in-process.
import type { FastifyInstance } from 'fastify'

export function createBackoffice(options?: {
  /**
   * Left out, the database is ':memory:', so its data goes when the instance closes.
   */
  dbFile?: string
  testApi?: boolean
  distDir?: string
  allowedVersions?: string[]
  logger?: boolean | object
  keys?: { apiKey: string; accessKey: string }
  clock?: () => Date
  /**
   * Left out, the password is random unless testApi is true, which selects the fixed demo
   * operator.
   */
  operator?: { user: string; password: string }
  timeZone?: string
  publicURL?: string
  connectionCaps?: { perAddress: number; perLoopback: number }
  loginLimits?: { perLogin?: number; perAddress?: number; windowMs?: number }
  bodyRate?: { graceMs: number; minBytesPerSecond: number }
}): Promise<FastifyInstance & { routeTable: { method: string; url: string }[] }>

export const DEFAULT_CONNECTION_CAPS: Readonly<{ perAddress: number; perLoopback: number }>
/**
 * In bytes: 1,048,576. It bounds a body wherever a route sets no limit of its own.
 */
export const JSON_BODY_LIMIT: number
export function generatedPassword(): string
