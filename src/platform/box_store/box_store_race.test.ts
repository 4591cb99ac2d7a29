/*
 * Races two openers, with the owners `ui` and `service`, for one box in a temporary directory,
 * then checks the tally that `raceOpens` returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTemporaryDocumentsDirectory } from '../files/node_documents_directory';
import { NodeFileSystem } from '../files/node_file_system';
import { raceOpens, raceRounds } from './testing/open_race';

// BOX_RACE_ROUNDS=5000 runs the race for longer than the test suite can afford.
const ROUNDS = raceRounds(150, process.env.BOX_RACE_ROUNDS);

describe('two contexts opening one box with a damaged tail at once, on Node files', () => {
  let dir: { path: string; remove: () => Promise<void> };
  beforeEach(async () => {
    dir = await createTemporaryDocumentsDirectory('box-race-');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await dir.remove();
  });

  it(`loses no acknowledged frame in ${ROUNDS} rounds`, { timeout: 600_000 }, async () => {
    const fs = new NodeFileSystem();
    const result = await raceOpens({ fs, owner: 'ui' }, { fs, owner: 'service' }, dir.path, ROUNDS, 40);
    expect(result.lost).toEqual([]);
    // An empty `lost` would also come from a race that acknowledged nothing, so the tally has to
    // exceed one acknowledgement per round on average.
    expect(result.acknowledged).toBeGreaterThan(ROUNDS);
  });
});
