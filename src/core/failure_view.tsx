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
    sentence: {
      margin: 0,
      ...textStyle(theme, 'bodyLarge'),
      color: theme.scheme.onSurface,
      overflowWrap: 'anywhere',
    },
    detail: {
      margin: 0,
      ...textStyle(theme, 'bodySmall'),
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
const Alert = styled('div')({ display: 'flex', flexDirection: 'column', gap: '8px' });
const Sentence = styled('p')(({ theme }) => failureStyles(theme).sentence);
const Detail = styled('p')(({ theme }) => failureStyles(theme).detail);

/**
 * A failure that stopped a view from being drawn, where that view would be, and a way to try
 * again. With `message`, that plain sentence says what failed and the failure's text form follows
 * it in small type, for whoever needs the cause; without, the text form alone says it. It fills its
 * parent and scrolls when its text is taller than that.
 */
export function FailureView({
  message,
  error,
  onRetry,
}: {
  readonly message?: string;
  readonly error: unknown;
  readonly onRetry: () => void;
}) {
  const t = AppLocalizations.of();
  return (
    <Column>
      {message === undefined ? (
        <Text role="alert">{String(error)}</Text>
      ) : (
        <Alert role="alert">
          <Sentence>{message}</Sentence>
          <Detail>{String(error)}</Detail>
        </Alert>
      )}
      <Button variant="contained" onClick={onRetry}>
        {t.retry}
      </Button>
    </Column>
  );
}
