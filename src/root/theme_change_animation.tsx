import { useLayoutEffect, useRef } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';

export const THEME_ANIMATION_MS = 200;

/** Set on the root element while a change of theme is being animated. */
export const THEME_CHANGING_ATTRIBUTE = 'data-theme-changing';

const ANIMATED = [
  'background-color',
  'color',
  'border-color',
  'outline-color',
  'fill',
  'stroke',
  'box-shadow',
];

const transitionStyles = {
  [`html[${THEME_CHANGING_ATTRIBUTE}] *, html[${THEME_CHANGING_ATTRIBUTE}] *::before, html[${THEME_CHANGING_ATTRIBUTE}] *::after`]:
    {
      transition: `${ANIMATED.map((p) => `${p} ${THEME_ANIMATION_MS}ms linear`).join(', ')} !important`,
    },
};

/**
 * Animates a switch between the light and dark themes over 200 ms. The new theme's colours land in
 * one style pass together with a transition on every element, so the browser eases from the old
 * colours to the new; the transition rule is lifted again when the animation is over, leaving the
 * components' own transitions alone. The first theme is shown as it is.
 */
export function ThemeChangeAnimation({ themeKey }: { readonly themeKey: string }) {
  const previous = useRef(themeKey);
  useLayoutEffect(() => {
    if (previous.current === themeKey) return undefined;
    previous.current = themeKey;
    const root = document.documentElement;
    root.setAttribute(THEME_CHANGING_ATTRIBUTE, '');
    const timer = setTimeout(() => root.removeAttribute(THEME_CHANGING_ATTRIBUTE), THEME_ANIMATION_MS);
    return () => {
      clearTimeout(timer);
      root.removeAttribute(THEME_CHANGING_ATTRIBUTE);
    };
  }, [themeKey]);
  return <GlobalStyles styles={transitionStyles} />;
}
