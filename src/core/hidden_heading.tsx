import { styled } from '@mui/material/styles';

/**
 * A heading that screen readers announce and navigate by, on a screen whose design shows no title:
 * it takes no space and draws nothing.
 */
export const HiddenHeading = styled('h1')({
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
});
