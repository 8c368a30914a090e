/**
 * Types the loader for TypeScript callers, who must narrow the exports themselves.
 */
export function requireCached(file: string, cacheFile: string): Record<string, unknown>;
