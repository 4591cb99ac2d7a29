/*
 * Runs the real worker probe in a browser, since an empty result alone could also come from a
 * probe that failed to run.
 */
import { describe, expect, it } from 'vitest';
import { missingWorkerFeatures } from './worker_features';

describe('missingWorkerFeatures', () => {
  it('finds sync access handles and their readwrite-unsafe mode in this Chromium, and leaves no file', async () => {
    expect(await missingWorkerFeatures()).toEqual([]);
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The probe's file name contains this text, so a skipped removal would show here.
    expect(names.filter((n) => n.includes('probe'))).toEqual([]);
  });
});
