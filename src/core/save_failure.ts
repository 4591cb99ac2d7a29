import { Notifier } from '../platform/state/notifier';
import { notifierProvider } from '../platform/state/provider';

/** What the user changed that could not be saved; the notice words it by this. */
export type SaveSubject = 'server' | 'apps';

export interface SaveFailure {
  readonly subject: SaveSubject;
  /** The failure's text form (its class name, ": ", its message): no stored value is in it. */
  readonly detail: string;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.toString() : JSON.stringify(error);
}

/**
 * The latest change the user made that did not reach storage (a full disk, say), until the
 * notice is dismissed. The holder of the change keeps its saved value; this says why it did.
 */
export class SaveFailureNotifier extends Notifier<SaveFailure | null> {
  build(): SaveFailure | null {
    return null;
  }

  report(subject: SaveSubject, error: unknown): void {
    const detail = textOf(error);
    console.warn(`Not saved (${subject}): ${detail}`);
    this.state = { subject, detail };
  }

  dismiss(): void {
    this.state = null;
  }
}

export const saveFailureProvider = notifierProvider('saveFailureProvider', () => new SaveFailureNotifier());
