import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import Dns from '@mui/icons-material/Dns';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import { AppLocalizations } from '../l10n/app_localizations';
import { BRANCH_LOCATIONS, branchIndexOf } from './branches';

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

const DESTINATIONS = [
  { label: (t: AppLocalizations) => t.navHome, outlined: <HomeOutlined />, filled: <Home /> },
  { label: (t: AppLocalizations) => t.navServers, outlined: <DnsOutlined />, filled: <Dns /> },
  {
    label: (t: AppLocalizations) => t.navVouchers,
    outlined: <ConfirmationNumberOutlined />,
    filled: <ConfirmationNumber />,
  },
  {
    label: (t: AppLocalizations) => t.navApps,
    outlined: <PhoneAndroidOutlined />,
    filled: <PhoneAndroid />,
  },
] as const;

export interface MainShellProps {
  /** The screen of each branch, by index; each is built on its branch's first visit. */
  readonly branches: readonly ReactNode[];
}

/**
 * The four tabs over one stack of branches. A branch's screen is built the first time its branch
 * is shown and then stays mounted: the others are hidden (still laid out, so each keeps its scroll
 * position, inert, so focus and screen readers skip them), never torn down.
 */
export function MainShell({ branches }: MainShellProps) {
  const texts = AppLocalizations.of();
  const location = useLocation();
  const navigate = useNavigate();
  const index = clampBranch(branchIndexOf(location.pathname));
  const here = `${location.pathname}${location.search}${location.hash}`;

  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!visited.has(index)) setVisited(new Set(visited).add(index));

  const lastLocations = useRef<string[]>([...BRANCH_LOCATIONS]);
  useEffect(() => {
    lastLocations.current[index] = here;
  }, [index, here]);

  const goBranch = useCallback<GoBranch>(
    (target) => {
      const i = clampBranch(target);
      if (i === index) return;
      // Switching tabs replaces the page: system back leaves the app instead of walking the tabs.
      void navigate(lastLocations.current[i] ?? '/', { replace: true });
    },
    [index, navigate],
  );

  return (
    <GoBranchContext value={goBranch}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {branches.map((screen, i) =>
            visited.has(i) ? (
              <Box
                key={BRANCH_LOCATIONS[i]}
                data-branch={i}
                inert={i !== index}
                aria-hidden={i !== index}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  overflowY: 'auto',
                  visibility: i === index ? 'visible' : 'hidden',
                }}
              >
                {/* A branch whose screen is still loading (a lazy one on its first visit) is
                    switched to at once and shows its plain background until the screen is there:
                    no indicator that would flash for the moment this takes, and never the screen
                    of the tab that was left. */}
                <Suspense fallback={null}>{screen}</Suspense>
              </Box>
            ) : null,
          )}
        </Box>
        <BottomNavigation
          component="nav"
          showLabels
          value={index}
          onChange={(_event, value: number) => goBranch(value)}
          sx={(theme) => ({
            height: 80,
            flexShrink: 0,
            paddingBottom: 'env(safe-area-inset-bottom)',
            boxSizing: 'content-box',
            bgcolor: theme.scheme.surfaceContainer,
          })}
        >
          {DESTINATIONS.map((d, i) => (
            <BottomNavigationAction
              key={BRANCH_LOCATIONS[i]}
              value={i}
              label={d.label(texts)}
              aria-current={i === index ? 'page' : undefined}
              icon={
                <Box
                  component="span"
                  sx={(theme) => ({
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    width: 64,
                    height: 32,
                    borderRadius: 16,
                    mb: 0.5,
                    color: i === index ? theme.scheme.onSecondaryContainer : theme.scheme.onSurfaceVariant,
                    bgcolor: i === index ? theme.scheme.secondaryContainer : 'transparent',
                    transition: 'background-color 200ms',
                  })}
                >
                  {i === index ? d.filled : d.outlined}
                </Box>
              }
              sx={(theme) => ({
                minWidth: 0,
                color: theme.scheme.onSurfaceVariant,
                '&.Mui-selected': { color: theme.scheme.onSurface },
                '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
                  ...theme.typography.labelMedium,
                  color: 'inherit',
                },
              })}
            />
          ))}
        </BottomNavigation>
      </Box>
    </GoBranchContext>
  );
}
