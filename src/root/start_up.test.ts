/*
 * Runs the start-up sequence on Node's file system in a temporary directory, with fakes for the
 * service host and the notifications. The file system and the host write to one shared log, so
 * positions in it show which step came first. The fakes and the directory are registered before
 * each test because `main` looks them up as it runs. The view tree is never mounted: the boxes are
 * taken from the overrides in the props of its root element.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { lastConnectionBoxProvider, preferencesBoxProvider, vouchersBoxProvider } from '../core/boxes';
import { NOTIFICATION_CHANNEL_ID } from '../features/vpn/presentation/initialize_background_service';
import type { Box } from '../platform/box_store/box';
import type { FileSystem } from '../platform/files/file_system';
import { createTemporaryDocumentsDirectory } from '../platform/files/node_documents_directory';
import { NodeFileSystem } from '../platform/files/node_file_system';
import {
  resetPlatformRegistrations,
  setAppDocumentsDirectoryLookup,
  setBackgroundServiceHost,
  setLocalNotifications,
} from '../platform/registration';
import type { Override } from '../platform/state/provider';
import type { ProviderScopeProps } from '../platform/state/react';
import { FakeBackgroundServiceHost } from '../testing/fake_background_service';
import { FakeLocalNotifications } from '../testing/fake_notifications';
import { main } from './start_up';

/** Node's file system, noting in the shared log each file whose contents it reads. */
class LoggingFileSystem extends NodeFileSystem {
  constructor(private readonly log: string[]) {
    super();
  }
  override readFile(path: string): Promise<Uint8Array> {
    // Only the file name is kept, as the temporary directory differs from run to run:
    // `/tmp/x/vouchers.box` is logged as `read vouchers.box`.
    this.log.push(`read ${path.slice(path.lastIndexOf('/') + 1)}`);
    return super.readFile(path);
  }
}

class LoggingServiceHost extends FakeBackgroundServiceHost {
  constructor(private readonly log: string[]) {
    super();
  }
  override async configure(...args: Parameters<FakeBackgroundServiceHost['configure']>): Promise<void> {
    this.log.push('configure begins');
    await super.configure(...args);
    // A host that takes its time: nothing may be opened before this completes.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Logged only after the delay, so a `main` that did not wait for the configuration could log
    // box reads ahead of this entry.
    this.log.push('configure done');
  }
}

let documents: { path: string; remove: () => Promise<void> };
let log: string[];
let host: LoggingServiceHost;
let notifications: FakeLocalNotifications;

beforeEach(async () => {
  documents = await createTemporaryDocumentsDirectory('startup-');
  log = [];
  // The host keeps a reference to the array it is given, so `log` has to be replaced first; in the
  // other order the host would write to the previous test's log.
  host = new LoggingServiceHost(log);
  notifications = new FakeLocalNotifications();
  setBackgroundServiceHost(host);
  setLocalNotifications(notifications);
  setAppDocumentsDirectoryLookup(() => Promise.resolve(documents.path));
});

afterEach(async () => {
  resetPlatformRegistrations();
  await documents.remove();
});

async function startApp(fileSystem: FileSystem = new LoggingFileSystem(log)): Promise<Map<string, Box>> {
  let tree: ReactElement | null = null;
  await main({
    fileSystem,
    render: (t) => {
      tree = t;
    },
  });
  expect(isValidElement(tree)).toBe(true);
  // TypeScript does not follow the assignment made inside the callback and still takes `tree` for
  // `null`, hence the cast through `unknown`.
  const { overrides } = (tree as unknown as ReactElement<ProviderScopeProps>).props;
  const boxes = new Map<string, Box>();
  for (const o of overrides as readonly Override[]) {
    // The cast to `Box` is not checked, and a value override may hold something else, so callers
    // test for `isOpen` or `close` with `in` before they use it.
    if (o.replacement.kind === 'value') boxes.set(o.provider.name, o.replacement.value as Box);
  }
  return boxes;
}

describe('main', () => {
  it('opens the three boxes in order, only after the service configuration, and hands them to the root', async () => {
    const boxes = await startApp();
    // Each box's reads, in the order the boxes were first touched (a new box file is looked for
    // before it is created, so it may be read more than once).
    const opens = [...new Set(log.filter((l) => l.endsWith('.box')))];
    expect(opens).toEqual(['read preferences.box', 'read vouchers.box', 'read last_connection.box']);
    // `indexOf` gives -1 for a missing entry, which would pass here; the next check makes sure
    // that `configure done` is really in the log.
    expect(log.indexOf('configure done')).toBeLessThan(log.indexOf('read preferences.box'));
    // These being the first two entries, no file at all is read through this file system before
    // the configuration ends, not even while the store is initialised.
    expect(log.slice(0, 2)).toEqual(['configure begins', 'configure done']);

    expect(boxes.get(preferencesBoxProvider.name)?.name).toBe('preferences');
    expect(boxes.get(vouchersBoxProvider.name)?.name).toBe('vouchers');
    expect(boxes.get(lastConnectionBoxProvider.name)?.name).toBe('last_connection');
    for (const box of boxes.values()) if ('isOpen' in box) expect(box.isOpen).toBe(true);
  });

  it('configures the service without starting it, and creates the notification channel once across starts', async () => {
    const first = await startApp();
    expect(host.config).toMatchObject({ autoStart: false, notificationChannelId: NOTIFICATION_CHANNEL_ID });
    expect(host.running).toBe(false);
    expect(host.startCalls).toBe(0);

    // The app is started again on the same device: the context before it has ended.
    for (const box of first.values()) if ('close' in box) await box.close();
    await startApp();
    expect(host.startCalls).toBe(0);
    // The same fake serves both starts, so its list covers the two runs together: one entry means
    // that the second start found the channel and created none.
    expect(notifications.android?.createCalls.map((c) => c.id)).toEqual([NOTIFICATION_CHANNEL_ID]);
  });

  it('stops before the view tree when a box cannot be opened', async () => {
    const failing = new (class extends LoggingFileSystem {
      override readFile(path: string): Promise<Uint8Array> {
        // Rejects before the logging call, so the log holds no read of this file; every other file
        // is read as usual, and the preferences box opens first.
        if (path.endsWith('vouchers.box')) return Promise.reject(new Error('disk on fire'));
        return super.readFile(path);
      }
    })(log);
    let rendered = false;
    await expect(
      main({
        fileSystem: failing,
        render: () => {
          rendered = true;
        },
      }),
    ).rejects.toThrow('disk on fire');
    expect(rendered).toBe(false);
    // The boxes are opened one after another, so the second one's failure leaves the third
    // untouched; opening them in parallel would have logged its read.
    expect(log.some((l) => l.includes('last_connection'))).toBe(false);
  });
});
