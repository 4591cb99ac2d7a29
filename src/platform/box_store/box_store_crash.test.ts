import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryDocumentsDirectory } from '../files/node_documents_directory';
import { NodeFileSystem } from '../files/node_file_system';
import { BoxStore } from './box_store';

const WRITER = join(import.meta.dirname, 'testing', 'node_crash_writer.ts');
const TSX = join(import.meta.dirname, '../../../node_modules/.bin/tsx');
const ROUNDS = 8;

/** Starts the writer, kills it (and whatever tsx started) with SIGKILL `delayMs` after its first flush. */
function runAndKill(dir: string, delayMs: number): Promise<{ acknowledged: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [WRITER, dir], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    let stderr = '';
    let timer: ReturnType<typeof setTimeout> | null = null;
    const startup = setTimeout(() => reject(new Error(`the writer did not start: ${stderr}`)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (timer === null) {
        clearTimeout(startup);
        timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), delayMs);
      }
    });
    child.on('error', reject);
    child.on('close', () => {
      clearTimeout(startup);
      // Only whole lines were acknowledged: a number cut off mid-line may not be complete.
      const lines = out.split('\n').slice(0, -1);
      resolve({ acknowledged: lines.length ? Number(lines[lines.length - 1]) : 0, stderr });
    });
  });
}

describe('a writer killed at random moments', () => {
  let dir: { path: string; remove: () => Promise<void> };
  beforeEach(async () => {
    dir = await createTemporaryDocumentsDirectory('box-crash-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  it('loses no flush it acknowledged, and no frame lands out of order', { timeout: 120_000 }, async () => {
    let previous = 0;
    // The least value each key must hold: the latest acknowledged round that wrote it.
    const atLeast = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const delayMs = Math.floor(Math.random() * 250);
      const { acknowledged, stderr } = await runAndKill(dir.path, delayMs);
      expect(stderr, `round ${round}`).toBe('');
      expect(acknowledged, `round ${round}`).toBeGreaterThan(previous);

      const store = new BoxStore(new NodeFileSystem(), { owner: 'service' });
      await store.init(dir.path);
      const box = await store.openBox('crash');
      const counter = box.get('counter') as number;
      // The flush of `acknowledged` completed; the writes of the round after it may have
      // reached the file too, as a killed process's writes do.
      expect(counter, `round ${round}, killed after ${delayMs} ms`).toBeGreaterThanOrEqual(acknowledged);
      expect(counter).toBeLessThanOrEqual(acknowledged + 1);
      // The writer went on from the counter it found, so it acknowledged previous+1 onwards.
      for (let i = previous + 1; i <= acknowledged; i++) atLeast.set(`k${i % 40}`, i);
      for (const [key, least] of atLeast) {
        const value = box.get(key) as number;
        expect(value, `${key} in round ${round}`).toBeGreaterThanOrEqual(least);
        expect(value, `${key} in round ${round}`).toBeLessThanOrEqual(counter);
      }
      await box.close();
      previous = counter;
    }
  });
});
