import Button from '@mui/material/Button';
import { styled, type CSSObject, type Theme } from '@mui/material/styles';
import { AppLocalizations } from '../l10n/app_localizations';
import { textStyle } from './theme/text_style';
import { beyondSafeArea } from './safe_area';

// Part of the start's code (the shell and the router show it), so made of plain styled elements
// rather than the toolkit's layout and text components, which the start does not load otherwise.
const failureStyles = (theme: Theme) =>
  ({
    text: {
      margin: 0,
      ...textStyle(theme, 'bodyLarge'),
      color: theme.scheme.error,
      overflowWrap: 'anywhere',
    },
  }) satisfies Record<string, CSSObject>;

const Column = styled('div')({
  height: '100%',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  // Safe: a text taller than the space starts at its top, where the scroll reaches it.
  justifyContent: 'safe center',
  gap: '16px',
  padding: '24px',
  paddingTop: beyondSafeArea('top', 24),
  textAlign: 'center',
  '& > *': { flexShrink: 0 },
});
const Text = styled('p')(({ theme }) => failureStyles(theme).text);

/**
 * A failure that stopped a view from being drawn, where that view would be: the failure's text form
 * in the error colour, and a way to try again. It fills its parent and scrolls when its text is
 * taller than that.
 */
export function FailureView({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const t = AppLocalizations.of();
  return (
    <Column>
      <Text role="alert">{String(error)}</Text>
      <Button variant="contained" onClick={onRetry}>
        {t.retry}
      </Button>
    </Column>
  );
}
