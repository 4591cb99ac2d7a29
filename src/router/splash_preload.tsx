import { directorySnapshotProvider } from '../features/directory/presentation/directory_provider';
import { useListen } from '../platform/state/react';

const ignore = (): void => undefined;

/**
 * Drawn beside the splash screen: the directory begins loading (from its cache) with the first
 * frame, so that the home screen drawn right after it already has its server. The hold ends with
 * the splash, in the same commit in which the home screen takes its own watch.
 */
export function SplashPreload() {
  useListen(directorySnapshotProvider, ignore);
  return null;
}
