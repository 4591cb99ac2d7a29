import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { styled, type CSSObject, type Theme } from '@mui/material/styles';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import Dns from '@mui/icons-material/Dns';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import { AppLocalizations } from '../l10n/app_localizations';
import { useLocation, useRouter } from '../navigation/react';
import { BranchContent } from './branch_content';
import { BRANCH_LOCATIONS, branchIndexOf } from './branches';
import { textStyle } from '../core/theme/text_style';
import { safeAreaInset } from '../core/safe_area';
import { useBackHandler } from './back_button';
import { LABEL_SCALE_PROPERTY, useFitLabels } from './fit_labels';

/** Goes to branch `index`, at the location it last showed; the current branch stays where it is. */
export type GoBranch = (index: number) => void;

/**
 * The shell's branch switch, for the screens inside it (the home screen's cards). Tests of a
 * screen on its own give it their own function.
 */
export const GoBranchContext = createContext<GoBranch | null>(null);

/** The branch switch of the enclosing `MainShell`. */
export function useGoBranch(): GoBranch {
  const goBranch = useContext(GoBranchContext);
  if (goBranch === null) throw new Error('useGoBranch() called outside MainShell');
  return goBranch;
}

function clampBranch(index: number): number {
  return Math.min(Math.max(index, 0), BRANCH_LOCATIONS.length - 1);
}

// Each destination's bar label, and the title its screen shows (which heads what stands in for it).
const DESTINATIONS = [
  {
    label: (t: AppLocalizations) => t.navHome,
    title: (t: AppLocalizations) => t.navHome,
    outlined: <HomeOutlined />,
    filled: <Home />,
  },
  {
    label: (t: AppLocalizations) => t.navServers,
    title: (t: AppLocalizations) => t.navServers,
    outlined: <DnsOutlined />,
    filled: <Dns />,
  },
  {
    label: (t: AppLocalizations) => t.navVouchers,
    title: (t: AppLocalizations) => t.navVouchers,
    outlined: <ConfirmationNumberOutlined />,
    filled: <ConfirmationNumber />,
  },
  {
    label: (t: AppLocalizations) => t.navApps,
    title: (t: AppLocalizations) => t.appsThroughVpn,
    outlined: <PhoneAndroidOutlined />,
    filled: <PhoneAndroid />,
  },
] as const;

/** The label style, its size and tracking scaled by the bar's measured label scale. */
function labelStyle(theme: Theme): CSSObject {
  const style = textStyle(theme, 'labelMedium');
  const scaled = (value: unknown) => `calc(${String(value)} * var(${LABEL_SCALE_PROPERTY}, 1))`;
  return {
    ...style,
    fontSize: scaled(style.fontSize),
    letterSpacing: scaled(style.letterSpacing ?? '0px'),
  };
}

const BAR_LABEL = '.MuiBottomNavigationAction-label';

// The shell's styles that read the theme.
const shellStyles = (theme: Theme) =>
  ({
    frame: { backgroundColor: theme.palette.background.default },
    bar: { backgroundColor: theme.scheme.surfaceContainer },
    action: {
      // Four equal shares of the width, whatever the labels. A label always stays whole: where the
      // widest would not fit its share at its own size (a narrow phone, a large text size), all
      // four are drawn smaller, to one size, by the scale the bar measures (useFitLabels).
      flex: '1 1 0',
      minWidth: 0,
      paddingLeft: '2px',
      paddingRight: '2px',
      paddingTop: '12px',
      paddingBottom: '12px',
      color: theme.scheme.onSurfaceVariant,
      '&.Mui-selected': { color: theme.scheme.onSurface },
      '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
        ...labelStyle(theme),
        color: 'inherit',
        maxWidth: '100%',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        // The toolkit grows the selected label over 200 ms; ours keep one size, which the bar
        // measures, and a size in motion would be measured half-way.
        transition: 'none',
      },
    },
    indicatorShown: {
      color: theme.scheme.onSecondaryContainer,
      backgroundColor: theme.scheme.secondaryContainer,
    },
    indicatorHidden: { color: theme.scheme.onSurfaceVariant, backgroundColor: 'transparent' },
  }) satisfies Record<string, CSSObject>;

const Frame = styled('div')(
  {
    display: 'flex',
    flexDirection: 'column',
    height: '100dvh',
    // The sides of a phone turned on its side, where the cut-out then is.
    paddingLeft: safeAreaInset('left'),
    paddingRight: safeAreaInset('right'),
    boxSizing: 'border-box',
  },
  ({ theme }) => shellStyles(theme).frame,
);
const Stack = styled('div')({ position: 'relative', flex: 1, minHeight: 0 });
const BranchView = styled('div', { shouldForwardProp: (prop) => prop !== 'shown' })<{
  readonly shown: boolean;
}>({
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  visibility: 'hidden',
  variants: [{ props: { shown: true }, style: { visibility: 'visible' } }],
});
// styled() drops BottomNavigation's `component` from the props' type (not from what it passes on).
const Bar = styled(BottomNavigation)(
  {
    // 80 high, and taller when a large font needs it.
    height: 'auto',
    minHeight: '80px',
    flexShrink: 0,
    paddingBottom: safeAreaInset('bottom'),
    boxSizing: 'content-box',
  },
  ({ theme }) => shellStyles(theme).bar,
) as typeof BottomNavigation;
const BarAction = styled(BottomNavigationAction)(({ theme }) => shellStyles(theme).action);
/** The pill behind a destination's icon, filled while its branch is shown. */
const Indicator = styled('span', { shouldForwardProp: (prop) => prop !== 'shown' })<{
  readonly shown: boolean;
}>(
  {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    width: '64px',
    height: '32px',
    borderRadius: '192px',
    marginBottom: '4px',
    transition: 'background-color 200ms',
  },
  ({ theme, shown }) => (shown ? shellStyles(theme).indicatorShown : shellStyles(theme).indicatorHidden),
);

export interface MainShellProps {
  /** The screen of each branch, by index; each is built on its branch's first visit. */
  readonly branches: readonly ReactNode[];
}

/**
 * The four tabs over one stack of branches. A branch's screen is built the first time its branch
 * is shown and then stays mounted: the others are hidden (still laid out, so each keeps its scroll
 * position, inert, so focus and screen readers skip them), never torn down.
 *
 * A location that is no branch's (an unknown deep link) shows the home branch, and is replaced by
 * the home location.
 */
export function MainShell({ branches }: MainShellProps) {
  const texts = AppLocalizations.of();
  const location = useLocation();
  const router = useRouter();
  const known = branchIndexOf(location.pathname) !== -1;
  const index = clampBranch(branchIndexOf(location.pathname));
  const here = `${location.pathname}${location.search}${location.hash}`;

  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set(visited).add(index));

  const lastLocations = useRef<string[]>([...BRANCH_LOCATIONS]);
  useEffect(() => {
    if (known) lastLocations.current[index] = here;
  }, [known, index, here]);

  useEffect(() => {
    if (!known) router.replace(BRANCH_LOCATIONS[0]);
  }, [known, router]);

  // A control inside the tab being left (a server picked, a voucher selected) has the focus, and the
  // tab about to be hidden would take it out of reach: it goes to the bar's button of the tab shown,
  // which says where the user now is. A switch from the bar leaves the focus on the bar.
  const stackRef = useRef<HTMLDivElement | null>(null);
  const barRef = useRef<HTMLElement | null>(null);
  useFitLabels(barRef, BAR_LABEL, DESTINATIONS.map((d) => d.label(texts)).join('\n'));
  const barActions = useRef<(HTMLButtonElement | null)[]>([]);
  const focusBarOn = useRef<number | null>(null);
  useEffect(() => {
    if (focusBarOn.current !== index) return;
    focusBarOn.current = null;
    barActions.current[index]?.focus();
  }, [index]);

  const goBranch = useCallback<GoBranch>(
    (target) => {
      const i = clampBranch(target);
      if (i === index) return;
      if (stackRef.current?.contains(document.activeElement) === true) focusBarOn.current = i;
      // Switching tabs replaces the page: system back leaves the app instead of walking the tabs.
      router.replace(lastLocations.current[i] ?? '/');
    },
    [index, router],
  );

  // Back from another tab goes home; from home it is the app's to leave.
  useBackHandler(true, () => {
    if (index === 0) return false;
    goBranch(0);
    return true;
  });

  return (
    <GoBranchContext value={goBranch}>
      <Frame>
        <Stack ref={stackRef}>
          {branches.map((screen, i) =>
            visited.has(i) ? (
              <BranchView
                key={BRANCH_LOCATIONS[i]}
                data-branch={i}
                inert={i !== index}
                aria-hidden={i !== index}
                shown={i === index}
              >
                <BranchContent title={DESTINATIONS[i]?.title(texts) ?? ''}>{screen}</BranchContent>
              </BranchView>
            ) : null,
          )}
        </Stack>
        <Bar
          ref={barRef}
          component="nav"
          showLabels
          value={index}
          onChange={(_event, value: number) => goBranch(value)}
        >
          {DESTINATIONS.map((d, i) => (
            <BarAction
              key={BRANCH_LOCATIONS[i]}
              ref={(el: HTMLButtonElement | null) => {
                barActions.current[i] = el;
              }}
              value={i}
              label={d.label(texts)}
              aria-current={i === index ? 'page' : undefined}
              icon={<Indicator shown={i === index}>{i === index ? d.filled : d.outlined}</Indicator>}
            />
          ))}
        </Bar>
      </Frame>
    </GoBranchContext>
  );
}
