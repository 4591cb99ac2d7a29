/** The app's lifecycle states, as the host reports them. */
export const APP_LIFECYCLE_STATES = ['resumed', 'inactive', 'paused', 'hidden', 'detached'] as const;

export type AppLifecycleState = (typeof APP_LIFECYCLE_STATES)[number];

/** Whether `value` names one of the states. */
export function isAppLifecycleState(value: unknown): value is AppLifecycleState {
  return (APP_LIFECYCLE_STATES as readonly unknown[]).includes(value);
}

export interface AppLifecycle {
  readonly current: AppLifecycleState;
  /** Every change of state. Returns unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
