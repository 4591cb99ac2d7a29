import type { ReactElement } from 'react';
import { lastConnectionBoxProvider, preferencesBoxProvider, vouchersBoxProvider } from '../core/boxes';
import {
  directoryDocumentsDirectoryProvider,
  directoryFileSystemProvider,
} from '../features/directory/presentation/directory_platform_providers';
import type { Box } from '../platform/box_store/box';
import type { FileSystem } from '../platform/files/file_system';
import { appDocumentsDirectory } from '../platform/registration';
import { ProviderScope } from '../platform/state/react';
import { AppInitializer } from './app_initializer';
import { BackButtonScope } from '../shell/back_button';

/** The three boxes the user interface keeps open for its whole life. */
export interface StartupBoxes {
  readonly preferences: Box;
  readonly vouchers: Box;
  readonly lastConnection: Box;
}

/** The view tree: `AppInitializer` inside the state container, given the open boxes. */
export function appTree(boxes: StartupBoxes, fileSystem: FileSystem): ReactElement {
  return (
    <ProviderScope
      overrides={[
        preferencesBoxProvider.overrideWithValue(boxes.preferences),
        vouchersBoxProvider.overrideWithValue(boxes.vouchers),
        lastConnectionBoxProvider.overrideWithValue(boxes.lastConnection),
        // The directory cache lives beside the boxes, in the same file system and directory.
        directoryFileSystemProvider.overrideWithValue(fileSystem),
        directoryDocumentsDirectoryProvider.overrideWithValue(appDocumentsDirectory),
      ]}
    >
      <BackButtonScope>
        <AppInitializer />
      </BackButtonScope>
    </ProviderScope>
  );
}
