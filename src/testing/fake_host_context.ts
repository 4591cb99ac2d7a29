import { afterEach, beforeEach, vi } from 'vitest';
import { setHostBridge } from '../platform/host/host_bridge';
import { ProviderContainer } from '../platform/state/container';
import type { Override } from '../platform/state/provider';
import { FakeHostBridge } from './fake_host_bridge';

export interface FakeHostContext {
  /** Installs `bridge` (a fresh scripted one by default) as this context's host bridge. */
  installBridge(bridge?: FakeHostBridge): FakeHostBridge;
  /** A state container with these overrides, disposed after the test. */
  container(overrides?: readonly Override[]): ProviderContainer;
}

/**
 * For the tests of the file that calls it: fake timers during each test; after it, the containers
 * made by `container()` disposed first (their holders still reach the host as they let go), then
 * this context's host bridge taken away and real timers back, so that no test inherits another's
 * holders, host or clock.
 */
export function installFakeHostContext(): FakeHostContext {
  const containers: ProviderContainer[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    for (const container of containers.splice(0)) container.dispose();
    setHostBridge(null);
    vi.useRealTimers();
  });
  return {
    installBridge(bridge = new FakeHostBridge()): FakeHostBridge {
      setHostBridge(bridge);
      return bridge;
    },
    container(overrides: readonly Override[] = []): ProviderContainer {
      const container = new ProviderContainer({ overrides });
      containers.push(container);
      return container;
    },
  };
}
