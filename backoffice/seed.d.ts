// Types for the TypeScript tests that read the demo's seeded values.
export const DEMO_KEYS: Readonly<{ apiKey: string; accessKey: string }>
export const DEMO_UNITS: Readonly<{ streetLighting: number; other: number; several: number; none: number }>
/**
 * COD_FUNC is null for SEMFUNC only, so a test must narrow it before using it as a number.
 */
export const DEMO_LOGINS: Readonly<
  Record<
    'DEMO' | 'RONDA' | 'SEMFUNC',
    { login: string; password: string; COD_USER: number; COD_FUNC: number | null; NOME: string; units: number[]; note: string }
  >
>
export const ACCESS_CODES: Readonly<{ patrol: number; streetLightingServices: number; otherServices: number; inspection: number }>
/**
 * The seed stores this same value as tipo_acesso with every code it grants.
 */
export const ACCESS_TYPE: number
