/** The server environment a build talks to; the member's name is its text. */
export const AppEnv = {
  local: 'local',
  staging: 'staging',
  prod: 'prod',
} as const;
export type AppEnv = (typeof AppEnv)[keyof typeof AppEnv];

/** The members in declaration order. */
export const appEnvValues: readonly AppEnv[] = [AppEnv.local, AppEnv.staging, AppEnv.prod];

export function isAppEnv(value: unknown): value is AppEnv {
  return typeof value === 'string' && (appEnvValues as readonly string[]).includes(value);
}
