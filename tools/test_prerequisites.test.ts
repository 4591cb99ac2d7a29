/*
 * Tests the decision apart from the machine: planPrerequisites gets the missing names, the root
 * flag and apt-get's presence as arguments, so no case probes or installs anything. The table
 * fixes the action, the later tests the packages and the message.
 */
import { describe, expect, it } from 'vitest';
import { planPrerequisites } from './test_prerequisites.mjs';

describe('what the test command does about missing machine tools', () => {
  // Installing needs both root and apt-get; lacking either gives stop. With nothing missing,
  // neither flag matters.
  it.each([
    { missing: [], isRoot: false, hasAptGet: false, action: 'none' },
    { missing: [], isRoot: true, hasAptGet: true, action: 'none' },
    { missing: ['chromium', 'zstd'], isRoot: true, hasAptGet: true, action: 'install' },
    { missing: ['chromium'], isRoot: false, hasAptGet: true, action: 'stop' },
    { missing: ['openssl'], isRoot: true, hasAptGet: false, action: 'stop' },
  ])('missing $missing, root $isRoot, apt-get $hasAptGet: $action', ({ action, ...machine }) => {
    expect(planPrerequisites(machine).action).toBe(action);
  });

  it('installs the Debian packages of exactly what is missing', () => {
    expect(planPrerequisites({ missing: ['chromium', 'openssl'], isRoot: true, hasAptGet: true })).toEqual({
      action: 'install',
      packages: ['chromium', 'openssl'],
    });
  });

  it('installs the font a phone draws in, which layout tests measure with', () => {
    expect(planPrerequisites({ missing: ['Roboto'], isRoot: true, hasAptGet: true })).toEqual({
      action: 'install',
      packages: ['fonts-roboto'],
    });
  });

  it('stops with the exact command to run, and the way around a Chromium elsewhere', () => {
    const plan = planPrerequisites({ missing: ['chromium', 'zstd'], isRoot: false, hasAptGet: true });
    expect(plan.action).toBe('stop');
    // The check narrows the union, since only a stop plan has a message.
    const message = plan.action === 'stop' ? plan.message : '';
    expect(message).toContain('sudo apt-get install -y chromium zstd');
    expect(message).toContain('CHROME_PATH');
  });
});
