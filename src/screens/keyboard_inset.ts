import { useEffect, useState } from 'react';

/**
 * How much of the layout viewport's bottom the on-screen keyboard covers, in CSS px (0 without one).
 *
 * On a phone the keyboard shrinks only the visual viewport: content fixed to the bottom of the layout
 * viewport (a bottom sheet) stays where it was, under the keyboard. The covered band is what lies
 * below the visual viewport's bottom edge.
 */
function keyboardInset(layoutHeight: number, viewport: Pick<VisualViewport, 'height' | 'offsetTop'>): number {
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

function currentInset(): number {
  const viewport = window.visualViewport;
  return viewport ? keyboardInset(window.innerHeight, viewport) : 0;
}

/** The keyboard's current inset, followed live through the VisualViewport API. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(currentInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return undefined;
    const update = () => setInset(currentInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
