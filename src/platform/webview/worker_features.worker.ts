// Looks at what only a worker can see of OPFS: whether sync access handles exist with synchronous
// methods, and whether they take the 'readwrite-unsafe' mode both contexts open box files in. One
// answer, posted as JSON text: `{"syncAccessHandles":bool,"readwriteUnsafe":bool}`.
//
// The mode is detected by whether the browser reads it: it reads only the members of an options
// dictionary it knows, so a getter that is never called means a browser that would quietly open an
// exclusive handle instead, and the second context's open would then fail.

interface ProbeFileHandle {
  createSyncAccessHandle?: (options: object) => Promise<{ getSize(): unknown; close(): unknown }>;
}

const PROBE_FILE = '.webview_feature_probe';
const scope = self as unknown as DedicatedWorkerGlobalScope;

async function probe(): Promise<{ syncAccessHandles: boolean; readwriteUnsafe: boolean }> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(PROBE_FILE, { create: true })) as unknown as ProbeFileHandle;
  if (typeof file.createSyncAccessHandle !== 'function')
    return { syncAccessHandles: false, readwriteUnsafe: false };
  let modeRead = false;
  const options = {
    get mode(): string {
      modeRead = true;
      return 'readwrite-unsafe';
    },
  };
  const handle = await file.createSyncAccessHandle(options);
  try {
    return { syncAccessHandles: typeof handle.getSize() === 'number', readwriteUnsafe: modeRead };
  } finally {
    await handle.close();
    await root.removeEntry(PROBE_FILE).catch(() => undefined);
  }
}

probe().then(
  (found) => scope.postMessage(JSON.stringify(found)),
  // No OPFS at all is the page's to say; a failure here says nothing of these two.
  () => scope.postMessage(JSON.stringify({ syncAccessHandles: true, readwriteUnsafe: true, failed: true })),
);
