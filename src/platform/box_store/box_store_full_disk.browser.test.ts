import { describe } from 'vitest';
import { cdp } from 'vitest/browser';
import { createOpfsWorkerFileSystem } from '../files/browser_file_system';
import { PageOpfsFileSystem } from '../files/page_opfs_file_system';
import { inFreshOpfsDirectory } from '../../testing/fresh_opfs_directory';
import { describeFullDisk } from './testing/full_disk_cases';

// The origin's real quota, lowered through the browser's own override: OPFS then fails writes
// as it does on a full phone. The override is the test's browser context's own.
async function setQuota(quotaSize?: number): Promise<void> {
  await cdp().send('Storage.overrideQuotaForOrigin', { origin: location.origin, quotaSize });
}

describe.each([
  ['through a file worker', createOpfsWorkerFileSystem],
  ['from the page, with its file worker', () => new PageOpfsFileSystem(createOpfsWorkerFileSystem())],
])('OPFS %s', (kind, makeFileSystem) => {
  describeFullDisk(`OPFS ${kind}`, async () => {
    const { fs, dir, cleanup } = await inFreshOpfsDirectory(makeFileSystem(), 'box-full');
    return {
      fs,
      dir,
      fill: async (roomBytes) => {
        const { usage = 0 } = await navigator.storage.estimate();
        await setQuota(usage + roomBytes);
      },
      free: () => setQuota(),
      noSpace: /QuotaExceededError/,
      cleanup,
    };
  });
});
