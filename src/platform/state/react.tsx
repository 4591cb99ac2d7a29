import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { ProviderContainer } from './container';
import type { HolderState } from './container';
import type { Override } from './provider';
import type { NotifierSource, ProviderBase } from './provider_base';
import type { Listener } from './ref';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** A container made by the caller, who also disposes it. */
  container?: ProviderContainer;
  /** Without `container`: overrides of a container that this scope makes and disposes on unmount. */
  overrides?: readonly Override[];
  children?: ReactNode;
}

/**
 * Makes a container available to the views below. Props are taken at mount; later changes of
 * `container` or `overrides` are ignored.
 */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps): ReactNode {
  const [scoped] = useState(() => container ?? new ProviderContainer({ overrides: overrides ?? [] }));
  const owned = container === undefined;
  const [life] = useState(() => ({ mounts: 0 }));
  useEffect(() => {
    life.mounts++;
    return () => {
      life.mounts--;
      // Strict mode unmounts and mounts again at once: dispose only if no mount follows.
      if (owned)
        queueMicrotask(() => {
          if (life.mounts === 0) scoped.dispose();
        });
    };
  }, [life, owned, scoped]);
  return <ContainerContext.Provider value={scoped}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('useContainer: no ProviderScope above this view');
  return container;
}

const ignore = (): void => {};

/**
 * Holds `h` from the commit on. `useSyncExternalStore` subscribes only in a passive effect, which
 * may run a task after the render read the holder; by then an autoDispose holder would have gone
 * and be built a second time. Layout effects run in the commit's own task.
 */
function useHold(container: ProviderContainer, h: ProviderBase<unknown>): void {
  useLayoutEffect(() => container.listen(h, ignore, { onError: ignore }), [container, h]);
}

/**
 * The value of `h`, re-rendering on each change. The view listens to `h` while mounted, so an
 * autoDispose holder stays alive until the last such view unmounts.
 * @throws what the holder's build threw (to the nearest error boundary).
 */
export function useWatch<T>(h: ProviderBase<T>): T {
  const container = useContainer();
  useHold(container, h);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(h, onChange, { onError: onChange }),
    [container, h],
  );
  const state: HolderState<T> = useSyncExternalStore(subscribe, () => container.readState(h));
  if (!state.ok) throw state.error;
  return state.value;
}

/** The notifier of `h`; keeps the holder alive while mounted, without re-rendering on its changes. */
export function useNotifier<N>(h: NotifierSource<N>): N {
  const container = useContainer();
  useHold(container, h);
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(h, onChange, { onError: onChange }),
    [container, h],
  );
  // The snapshot is the notifier object, which changes only if the holder is created anew.
  return useSyncExternalStore(subscribe, () => container.notifier(h));
}

/** Calls the latest `listener` on each change of `h` (not for the value at mount) while mounted. */
export function useListen<T>(h: ProviderBase<T>, listener: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => container.listen(h, (previous, next) => latest.current(previous, next)), [container, h]);
}
