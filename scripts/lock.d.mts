/**
 * `action` must be synchronous: the lock goes when it returns, before any promise settles.
 */
export function withLock<T>(lock: string, action: () => T): T;
