import { styled } from '@mui/material/styles';
import { beyondSafeArea } from './safe_area';
import { textStyle } from './theme/text_style';

// Plain styled elements rather than the toolkit's layout and text components: the shell draws this
// bar over a tab that failed, and the shell is part of the start's code, which loads neither.
const Header = styled('header')({
  flex: 'none',
  padding: '8px 24px',
  paddingTop: beyondSafeArea('top', 16),
});
const Title = styled('h1')(({ theme }) => ({
  margin: 0,
  ...textStyle(theme, 'titleLarge'),
  fontWeight: 600,
  overflowWrap: 'anywhere',
}));
const Subtitle = styled('p')(({ theme }) => ({
  margin: 0,
  ...textStyle(theme, 'bodyMedium'),
  color: theme.scheme.onSurfaceVariant,
  marginTop: '2px',
  overflowWrap: 'anywhere',
}));

/** The title bar of a tab screen: its title as the page heading, and an optional muted line under it. */
export function ScreenTopBar({ title, subtitle }: { readonly title: string; readonly subtitle?: string }) {
  return (
    <Header>
      <Title>{title}</Title>
      {subtitle === undefined ? null : <Subtitle>{subtitle}</Subtitle>}
    </Header>
  );
}
