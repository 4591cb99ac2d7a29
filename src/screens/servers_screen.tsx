/*
 * Draws the list of servers from the directory view's current state and lets one be picked. A pick
 * stores the server's endpoint through a notifier and moves to the home branch. What is selected
 * comes back through a watched provider, so the marked card follows the providers and not local
 * state. While the VPN status counts as active the list stays visible, but neither it nor its
 * cards take input.
 */
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useNotifier, useWatch } from '../platform/state/react';
import { AppLocalizations } from '../l10n/app_localizations';
import { HOME_BRANCH } from '../shell/branches';
import { useGoBranch } from '../shell/main_shell';
import { CentredArea } from '../core/centred_area';
import { ProgressRing } from '../core/progress_ring';
import { TabScreen } from '../core/tab_screen';
import { ServerListCard } from '../features/directory/presentation/server_list_card';
import { saveFailureProvider } from '../core/save_failure';
import { VirtualList } from '../core/virtual_list';
import type { ServerEntry } from '../features/directory/domain/entity/directory_snapshot';
import { directoryViewProvider } from '../features/directory/presentation/directory_view_provider';
import {
  selectedServerEndpointProvider,
  selectedServerProvider,
} from '../features/directory/presentation/selected_server_provider';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { isVpnActive } from '../features/vpn/domain/vpn_state';

// One card: 12 + 24 (body line) + 12 px; the real height is measured once a row is drawn.
const ESTIMATED_CARD_HEIGHT_PX = 48;

/** The tab where the user picks the server to connect to. */
export function ServersScreen() {
  const t = AppLocalizations.of();
  const view = useWatch(directoryViewProvider);
  const viewNotifier = useNotifier(directoryViewProvider);
  // A missing selection becomes null, so the one null check in the row covers it and no card is
  // marked. Cards are matched by endpoint, not by object identity.
  const selected = useWatch(selectedServerProvider) ?? null;
  const endpointNotifier = useNotifier(selectedServerEndpointProvider);
  const saveFailures = useNotifier(saveFailureProvider);
  const goBranch = useGoBranch();
  // Watched, so the cards lock and unlock as the connection status changes while the tab is open.
  const busy = isVpnActive(useWatch(vpnNotifierProvider).status);

  // The store is started but not awaited: the branch changes at once, and a write that fails later
  // is reported under 'server'. Without the catch the rejection would go unhandled.
  const onTap = (server: ServerEntry) => {
    endpointNotifier
      .setEndpoint(server.endpoint)
      .catch((error: unknown) => saveFailures.report('server', error));
    goBranch(HOME_BRANCH);
  };

  // An empty directory is a valid answer, so it gets a plain text instead of the error with its
  // retry button.
  const serverList = (servers: readonly ServerEntry[]): ReactNode =>
    servers.length === 0 ? (
      <CentredArea padding="24px">
        <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
          {t.selectServer}
        </Typography>
      </CentredArea>
    ) : (
      <VirtualList
        label={t.navServers}
        count={servers.length}
        estimateRowHeight={ESTIMATED_CARD_HEIGHT_PX}
        gap={8}
        paddingTop={8}
        paddingBottom={24}
        paddingX={24}
        inactive={busy}
        renderRow={(index) => {
          const server = servers[index] as ServerEntry;
          return (
            <ServerListCard
              server={server}
              isSelected={selected !== null && selected.endpoint === server.endpoint}
              enabled={!busy}
              onTap={() => onTap(server)}
            />
          );
        }}
      />
    );

  // Serves both failing states, which differ only in the reason put after the colon.
  const failure = (reason: string) => (
    <CentredArea padding="24px">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
        <Typography
          variant="bodyLarge"
          role="alert"
          sx={(theme) => ({ color: theme.scheme.error, textAlign: 'center' })}
        >
          {`${t.connectionFailed}: ${reason}`}
        </Typography>
        <Button variant="contained" onClick={() => viewNotifier.retry()}>
          {t.retry}
        </Button>
      </Box>
    </CentredArea>
  );

  // The switch has no default: each kind returns its own content.
  const body = ((): ReactNode => {
    switch (view.kind) {
      case 'loading':
        return (
          <CentredArea padding="24px">
            <ProgressRing />
          </CentredArea>
        );
      case 'failed':
        return failure(String(view.error));
      case 'noAnswer':
        return failure(t.directoryNoAnswer);
      case 'servers':
        return serverList(view.snapshot.servers);
    }
  })();

  return (
    <TabScreen title={t.navServers} subtitle={t.chooseBestServer}>
      {body}
    </TabScreen>
  );
}
