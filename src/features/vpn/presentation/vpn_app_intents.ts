import type { StateReader } from './state_reader';

/**
 * The start-up hook for app intents (shortcuts, assistant actions). This system exposes none on
 * Android, so it does nothing and reports that nothing was registered.
 */
export function registerVpnAppIntents(_reader: StateReader): Promise<boolean> {
  return Promise.resolve(false);
}
