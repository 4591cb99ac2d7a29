/*
 * Re-renders a component when the device signals a change. React compares snapshots by identity,
 * so device.snapshot() must return the same object until something changes.
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { DeviceSnapshot, SimDevice } from '../host/sim_device';

export function useDeviceSnapshot(device: SimDevice): DeviceSnapshot {
  // A stable function keeps React from subscribing again at every render.
  const subscribe = useCallback((onChange: () => void) => device.changed.subscribe(onChange), [device]);
  const read = useCallback(() => device.snapshot(), [device]);
  return useSyncExternalStore(subscribe, read, read);
}
