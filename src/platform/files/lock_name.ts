const PREFIX = 'file-lock:';

/** The Web Lock name of `path` held for `owner`; `parseLockName` reads it back. */
export function lockName(path: string, owner: string): string {
  return PREFIX + JSON.stringify([path, owner]);
}

export function parseLockName(name: string): { path: string; owner: string } | null {
  if (!name.startsWith(PREFIX)) return null;
  try {
    const parsed: unknown = JSON.parse(name.slice(PREFIX.length));
    if (Array.isArray(parsed) && parsed.length === 2) {
      const [path, owner] = parsed as unknown[];
      if (typeof path === 'string' && typeof owner === 'string') return { path, owner };
    }
  } catch {
    // another kind of lock of this origin
  }
  return null;
}

/**
 * The Web Lock name that the holders of `path`, whatever their owner, take turns on for their
 * exclusive work. Its prefix is not `lockName`'s, so `parseLockName` never mistakes it for a holding.
 */
export function exclusiveLockName(path: string): string {
  return `file-lock-turn:${JSON.stringify(path)}`;
}
