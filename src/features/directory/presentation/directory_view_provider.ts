import type { AsyncValue } from '../../../platform/state/async_value';
import { Notifier } from '../../../platform/state/notifier';
import { notifierProvider } from '../../../platform/state/provider';
import type { DirectorySnapshot } from '../domain/entity/directory_snapshot';
import { directorySnapshotProvider, reloadFailedDirectory } from './directory_provider';

/**
 * How long the servers screen shows its progress indicator for a load that has not failed yet.
 * The holder's retries and the client's time-outs alone would keep it up for minutes against a
 * server that never answers (20 s an attempt) or stalls after its headers (120 s an attempt); past
 * this the user sees the failure and a way to try again, while the load goes on behind it.
 */
export const DIRECTORY_ANSWER_DEADLINE_MS = 15_000;

/** What the servers screen shows of the directory. */
export type DirectoryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'servers'; readonly snapshot: DirectorySnapshot }
  /** A load failed: the latest failure, while retries may still be under way. */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** No attempt has answered or failed within the deadline. */
  | { readonly kind: 'noAnswer' };

const LOADING: DirectoryView = { kind: 'loading' };
const NO_ANSWER: DirectoryView = { kind: 'noAnswer' };

/**
 * The directory as the servers screen shows it; made when the screen is opened, gone when it
 * closes. The snapshot holder stays loading through its retries; this shows its latest failure
 * once the deadline has passed since the screen opened, and a load that succeeds later replaces
 * the failure. `retry` loads the directory anew.
 */
class DirectoryViewNotifier extends Notifier<DirectoryView> {
  private deadlinePassed = false;
  /** The failure shown when the user asked for a retry: not shown again for the new load. */
  private dismissed: unknown = undefined;
  private deadline: ReturnType<typeof setTimeout> | undefined;

  build(): DirectoryView {
    this.ref.listen(directorySnapshotProvider, (_, next) => (this.state = this.viewOf(next)));
    this.ref.onDispose(() => clearTimeout(this.deadline));
    this.startDeadline();
    return this.viewOf(this.ref.read(directorySnapshotProvider));
  }

  /** Loads the directory anew (unless it is there), with the progress indicator and a fresh deadline. */
  retry(): void {
    const snapshot = this.ref.read(directorySnapshotProvider);
    if (snapshot.kind === 'data') return;
    this.dismissed = snapshot.error;
    this.deadlinePassed = false;
    this.startDeadline();
    reloadFailedDirectory(this.ref);
    this.state = this.viewOf(this.ref.read(directorySnapshotProvider));
  }

  private startDeadline(): void {
    clearTimeout(this.deadline);
    this.deadline = setTimeout(() => {
      this.deadlinePassed = true;
      // A list on screen stays the same list: nothing to draw again.
      if (this.state.kind === 'servers') return;
      this.state = this.viewOf(this.ref.read(directorySnapshotProvider));
    }, DIRECTORY_ANSWER_DEADLINE_MS);
  }

  private viewOf(snapshot: AsyncValue<DirectorySnapshot>): DirectoryView {
    if (snapshot.kind === 'data') return { kind: 'servers', snapshot: snapshot.value as DirectorySnapshot };
    if (snapshot.kind === 'error') return { kind: 'failed', error: snapshot.error };
    // Within the deadline a failure is left to the retries, which come quickly at first.
    if (!this.deadlinePassed) return LOADING;
    const fresh = snapshot.hasError && snapshot.error !== this.dismissed;
    return fresh ? { kind: 'failed', error: snapshot.error } : NO_ANSWER;
  }
}

export const directoryViewProvider = notifierProvider(
  'directoryViewProvider',
  () => new DirectoryViewNotifier(),
  { autoDispose: true },
);
