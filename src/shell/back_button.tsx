import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { hostBridge } from '../platform/host/host_bridge';
import { provider } from '../platform/state/provider';
import { useWatch } from '../platform/state/react';
import { BackButton, type BackHandler } from '../platform/window/back_button';

/** The UI context's system back action, over its host. Tests put their own here. */
export const backButtonProvider = provider<BackButton>('backButtonProvider', (ref) => {
  const button = new BackButton(hostBridge());
  ref.onDispose(() => button.dispose());
  return button;
});

const BackButtonContext = createContext<BackButton | null>(null);

/** Gives the views under it the back action of the container's host. */
export function BackButtonScope({ children }: { readonly children: ReactNode }) {
  const button = useWatch(backButtonProvider);
  return <BackButtonContext value={button}>{children}</BackButtonContext>;
}

/**
 * Takes the back action while `active`, ahead of every handler added before (a sheet opened over
 * a tab). `handler` may change from render to render: the one of the latest render is asked. A view
 * drawn outside a `BackButtonScope` (a screen tested on its own) has no back action.
 */
export function useBackHandler(active: boolean, handler: BackHandler): void {
  const button = useContext(BackButtonContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || button === null) return undefined;
    return button.addHandler(() => latest.current());
  }, [active, button]);
}
