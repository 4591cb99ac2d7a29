import type { CSSObject } from '@mui/material/styles';

/** The smallest tap target of any control, in CSS px (48 dp). */
export const MIN_TOUCH_TARGET_PX = 48;

/**
 * A tap target of at least 48 × 48 around a control that is drawn smaller (a 40-unit icon button,
 * a 32-unit text button), centred on it, as Material Design 3 does: the control keeps its drawn
 * size and the part of the target outside it is transparent. The control must be positioned (the
 * toolkit's buttons are), and what holds it should leave the few units around it free.
 */
export const touchTarget: CSSObject = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
    height: `max(100%, ${MIN_TOUCH_TARGET_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
};
