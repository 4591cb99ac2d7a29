/** A directory of its own in the origin private file system, named `prefix` and a random id. */
export function freshOpfsDirectory(prefix: string): { dir: string; cleanup: () => Promise<void> } {
  const name = `${prefix}-${crypto.randomUUID()}`;
  return {
    dir: `/${name}`,
    cleanup: async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    },
  };
}

/** `fs` set up in a fresh directory (see freshOpfsDirectory), disposed and cleaned up together. */
export async function inFreshOpfsDirectory<
  F extends { createDirectory(path: string): Promise<void>; dispose(): void },
>(fs: F, prefix: string): Promise<{ fs: F; dir: string; cleanup: () => Promise<void> }> {
  const { dir, cleanup } = freshOpfsDirectory(prefix);
  await fs.createDirectory(dir);
  return {
    fs,
    dir,
    cleanup: async () => {
      fs.dispose();
      await cleanup();
    },
  };
}
