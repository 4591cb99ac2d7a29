import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const workDir = mkdtempSync(join(tmpdir(), 'zstd-memory-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

const MIB = 1024 * 1024;

describe('zstdDecompress memory', () => {
  it('keeps nothing of a 32 MiB output once the output is dropped', () => {
    // A frame of about 1 KiB that holds 32 MiB of zeros.
    const plain = join(workDir, 'zeros');
    writeFileSync(plain, new Uint8Array(32 * MIB));
    execFileSync('zstd', ['-q', '-f', '-19', plain, '-o', `${plain}.zst`]);
    const report = execFileSync(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        join(import.meta.dirname, 'testing', 'node_zstd_memory_probe.ts'),
        `${plain}.zst`,
        String(32 * MIB),
      ],
      { encoding: 'utf8' },
    );
    const { before, after, outputBytes } = JSON.parse(report) as Record<string, number>;
    expect(outputBytes).toBe(32 * MIB);
    expect((after as number) - (before as number)).toBeLessThan(MIB);
  });
});
