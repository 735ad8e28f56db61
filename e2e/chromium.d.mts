/**
 * Types chromium.mjs's lookup: it returns a path or throws.
 */
export function chromiumPath(): string
