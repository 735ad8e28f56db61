/**
 * Gives TypeScript callers the types of the build helpers, whose builders run synchronously and
 * return nothing.
 */
export function clientBuildEnv(processEnv: Record<string, string | undefined>): Record<string, string>
export function buildIfNeeded(options?: { outDir?: string; env?: Record<string, string>; force?: boolean }): void
export const SERVER_OUT_DIR: string
export function buildServerIfNeeded(options?: { outDir?: string; force?: boolean }): void
