// The box store's behaviour on a given FileSystem, run on Node (`box_store.test.ts`) and on OPFS
// in Chromium (`box_store.browser.test.ts`). The cases are in groups, one file each; the box files
// they start from are written by hand (box_bytes.ts, box_cases.ts).
import { afterEach, beforeEach, describe, vi } from 'vitest';
import type { FileSystem } from '../../files/file_system';
import { useFixture } from './box_store_contract_state';
import { describeClosingAndLock } from './contract_closing_and_lock';
import { describeCompaction } from './contract_compaction';
import { describeAgainstAModel } from './contract_model';
import { describeOpening } from './contract_opening';
import { describeRecoverySweeps } from './contract_recovery_sweeps';
import { describeWriting } from './contract_writing';

export interface BoxStoreFixture {
  readonly fs: FileSystem;
  /** An empty directory of its own for the test. */
  readonly dir: string;
  readonly cleanup: () => Promise<void>;
}

export interface BoxStoreContractOptions {
  /** Runs of the model-based property test. */
  readonly propertyRuns: number;
}

export function describeBoxStoreContract(
  label: string,
  setup: () => Promise<BoxStoreFixture>,
  options: BoxStoreContractOptions,
): void {
  describe(`box store on ${label}`, () => {
    let fixture: BoxStoreFixture;

    beforeEach(async () => {
      fixture = await setup();
      useFixture({
        fs: fixture.fs,
        dir: fixture.dir,
        warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
      });
    });
    afterEach(async () => {
      await fixture.cleanup();
    });

    describeOpening();
    describeRecoverySweeps();
    describeWriting();
    describeCompaction();
    describeClosingAndLock();
    describeAgainstAModel(options.propertyRuns);
  });
}
