export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  /** Every change of state. Returns unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
