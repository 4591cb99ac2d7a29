import type { WebViewFeature } from './webview_features';

/**
 * The features only a worker can see (`worker_features.worker.ts`) that the WebView lacks. A probe
 * that cannot run (its worker does not start or fails) finds nothing missing: it is no evidence of
 * an old WebView, and a real lack shows when the app's own workers meet it.
 */
export function missingWorkerFeatures(): Promise<WebViewFeature[]> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./worker_features.worker.ts', import.meta.url), {
        type: 'module',
        name: 'webview-features',
      });
    } catch {
      resolve([]);
      return;
    }
    const done = (missing: WebViewFeature[]): void => {
      worker.terminate();
      resolve(missing);
    };
    worker.addEventListener('message', (event: MessageEvent) => {
      let found: unknown;
      try {
        found = typeof event.data === 'string' ? JSON.parse(event.data) : null;
      } catch {
        found = null;
      }
      const has = (key: string): boolean =>
        found === null || typeof found !== 'object' || (found as Record<string, unknown>)[key] !== false;
      done((['syncAccessHandles', 'readwriteUnsafe'] as const).filter((f) => !has(f)));
    });
    worker.addEventListener('error', () => done([]));
  });
}
