import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useNotifier, useWatch } from '../platform/state/react';
import { AppLocalizations } from '../l10n/app_localizations';
import { CentredArea } from '../core/centred_area';
import { FailureView } from '../core/failure_view';
import { ProgressRing } from '../core/progress_ring';
import { TabScreen } from '../core/tab_screen';
import { VirtualList } from '../core/virtual_list';
import { saveFailureProvider } from '../core/save_failure';
import type { InstalledApp } from '../features/vpn_apps/domain/installed_app';
import { vpnAppsProvider } from '../features/vpn_apps/presentation/vpn_apps_provider';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { isVpnActive } from '../features/vpn/domain/vpn_state';
import { AppIconAvatar } from '../features/vpn_apps/presentation/app_icon_avatar';

// Avatar 40 + 2 × 12 px; the real height is measured once a row is drawn.
const ESTIMATED_ROW_HEIGHT_PX = 64;

/** What a row shows for an app: its label, and its package name under it only when that differs. */
function appRowTexts(app: InstalledApp): { readonly title: string; readonly subtitle: string | null } {
  const title = app.label === '' ? app.packageName : app.label;
  return { title, subtitle: app.packageName === app.label ? null : app.packageName };
}

/** The tab where the user chooses which installed apps go through the VPN. */
export function VpnAppsScreen() {
  const t = AppLocalizations.of();
  const excluded = useWatch(vpnAppsProvider);
  const apps = useNotifier(vpnAppsProvider);
  const saveFailures = useNotifier(saveFailureProvider);
  // A change that was not saved leaves the switches as they were; the notice says why.
  const saving = (save: Promise<void>): void => {
    save.catch((error: unknown) => saveFailures.report('apps', error));
  };
  const busy = isVpnActive(useWatch(vpnNotifierProvider).status);
  const [installedApps, setInstalledApps] = useState<readonly InstalledApp[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [listingFailure, setListingFailure] = useState<{ readonly error: unknown } | null>(null);

  const mounted = useRef(false);
  const _loadApps = useCallback(async () => {
    setListingFailure(null);
    setLoading(true);
    let listed: InstalledApp[];
    try {
      listed = await apps.getInstalledApps();
    } catch (error) {
      // Shown where the list would be, with a retry: a spinner that never ends tells the user
      // nothing and leaves nothing to do.
      if (mounted.current) {
        setListingFailure({ error });
        setLoading(false);
      }
      return;
    }
    if (!mounted.current) return;
    setInstalledApps(listed);
    setLoading(false);
  }, [apps]);

  // The listing runs once for the life of this screen, right after its first frame; only the
  // user's retry of a failed one runs it again.
  const listingStarted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!listingStarted.current) {
      listingStarted.current = true;
      void _loadApps();
    }
    return () => {
      mounted.current = false;
    };
  }, [_loadApps]);

  const body = excluded.when<ReactNode>({
    loading: () => (
      <CentredArea>
        <ProgressRing />
      </CentredArea>
    ),
    error: (error) => (
      <CentredArea>
        <Typography
          variant="bodyLarge"
          role="alert"
          sx={(theme) => ({ color: theme.scheme.error, textAlign: 'center', m: '24px' })}
        >
          {String(error)}
        </Typography>
      </CentredArea>
    ),
    data: (list) => (
      <>
        <AppList
          installedApps={installedApps}
          loading={loading}
          listingFailure={
            listingFailure === null ? null : (
              <FailureView
                message={t.appsListingFailed}
                error={listingFailure.error}
                onRetry={() => void _loadApps()}
              />
            )
          }
          excluded={list}
          busy={busy}
          noAppsText={t.noApps}
          listLabel={t.appsThroughVpn}
          onToggle={(packageName) => {
            saving(apps.toggle(packageName));
          }}
        />
        <Box
          sx={(theme) => ({
            flex: 'none',
            display: 'flex',
            justifyContent: 'space-evenly',
            // Under a large font on a narrow phone the two buttons take a line each, not each other's space.
            flexWrap: 'wrap',
            gap: '8px',
            px: '24px',
            py: '12px',
            backgroundColor: theme.scheme.surface,
            boxShadow: `0 -1px 4px ${alpha(theme.scheme.shadow, 0.12)}`,
            position: 'relative',
          })}
        >
          <Button
            variant="text"
            disabled={busy}
            onClick={() => {
              saving(apps.enableAll());
            }}
          >
            {t.enableAll}
          </Button>
          <Button
            variant="text"
            disabled={busy || installedApps === null || installedApps.length === 0}
            onClick={() => {
              if (installedApps === null) return;
              saving(apps.disableAll(installedApps.map((app) => app.packageName)));
            }}
          >
            {t.disableAll}
          </Button>
        </Box>
      </>
    ),
  });

  return <TabScreen title={t.appsThroughVpn}>{body}</TabScreen>;
}

interface AppListProps {
  readonly installedApps: readonly InstalledApp[] | null;
  readonly loading: boolean;
  /** What the list area shows in place of the list when the listing failed. */
  readonly listingFailure: ReactNode;
  readonly excluded: readonly string[];
  readonly busy: boolean;
  readonly noAppsText: string;
  readonly listLabel: string;
  readonly onToggle: (packageName: string) => void;
}

function AppList({
  installedApps,
  loading,
  listingFailure,
  excluded,
  busy,
  noAppsText,
  listLabel,
  onToggle,
}: AppListProps) {
  // Hundreds of rows each ask whether their app is excluded: look it up, don't scan.
  const excludedSet = useMemo(() => new Set(excluded), [excluded]);
  if (loading) {
    return (
      <CentredArea>
        <ProgressRing />
      </CentredArea>
    );
  }
  if (listingFailure !== null) return <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>{listingFailure}</Box>;
  if (installedApps === null || installedApps.length === 0) {
    return (
      <CentredArea>
        <Typography variant="bodyLarge" sx={(theme) => ({ color: theme.scheme.onSurfaceVariant })}>
          {noAppsText}
        </Typography>
      </CentredArea>
    );
  }
  return (
    <VirtualList
      label={listLabel}
      count={installedApps.length}
      estimateRowHeight={ESTIMATED_ROW_HEIGHT_PX}
      gap={4}
      paddingTop={8}
      // The list's own 8 plus the 4 that every card keeps below it.
      paddingBottom={12}
      paddingX={16}
      opacity={busy ? 0.6 : 1}
      inactive={busy}
      renderRow={(index) => {
        const app = installedApps[index] as InstalledApp;
        return (
          <AppRow
            app={app}
            through={!excludedSet.has(app.packageName)}
            busy={busy}
            onToggle={() => onToggle(app.packageName)}
          />
        );
      }}
    />
  );
}

interface AppRowProps {
  readonly app: InstalledApp;
  /** The switch: on when the app goes through the VPN. */
  readonly through: boolean;
  readonly busy: boolean;
  readonly onToggle: () => void;
}

function AppRow({ app, through, busy, onToggle }: AppRowProps) {
  const { title, subtitle } = appRowTexts(app);
  return (
    // The whole row flips the switch for a pointer; the switch itself is the one keyboard stop, so
    // the row holds no second control with the same action.
    <Card
      onClick={busy ? undefined : onToggle}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '16px',
        px: '16px',
        py: '12px',
        cursor: busy ? 'default' : 'pointer',
        userSelect: 'none',
      }}
    >
      <AppIconAvatar icon={app.icon} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {subtitle === null ? null : (
          <Typography
            variant="bodySmall"
            component="span"
            sx={(theme) => ({
              display: 'block',
              color: theme.scheme.onSurfaceVariant,
              overflowWrap: 'anywhere',
            })}
          >
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={through}
        disabled={busy}
        onChange={onToggle}
        // Its change already toggles: keep the click from reaching the row's own handler.
        onClick={(event) => event.stopPropagation()}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Card>
  );
}
