import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useNotifier, useWatch } from '../platform/state/react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useGoBranch } from '../shell/main_shell';
import type { ServerEntry } from '../features/directory/domain/entity/directory_snapshot';
import { displayLabel } from '../features/directory/presentation/display_label';
import { selectedServerProvider } from '../features/directory/presentation/selected_server_provider';
import {
  savedVouchersProvider,
  selectedVoucherIndexNotifierProvider,
  selectedVoucherProvider,
} from '../features/vouchers/presentation/vouchers_provider';
import { voucherInfoFromJwt, type VoucherInfo } from '../features/vouchers/domain/jwt_utils';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { isVpnActive, VpnStatus, type VpnState } from '../features/vpn/domain/vpn_state';

/** Fixed status colours of the home screen; everything else comes from the theme. */
export const HomeColors = {
  green: '#4caf50',
  amber: '#ffc107',
  red: '#f44336',
  grey: '#9e9e9e',
} as const;

const SERVERS_BRANCH = 1;
const VOUCHERS_BRANCH = 2;
const PULSE_HALF_PERIOD_MS = 800;
const COLOUR_ANIMATION_MS = 200;

type ConnectAction = 'connect' | 'disconnect' | 'none';

/** The connect button's colour and what a tap on it does, by status and selections. */
function connectButtonLook(
  status: VpnStatus,
  hasServer: boolean,
  hasVoucher: boolean,
): { readonly colour: string; readonly action: ConnectAction } {
  switch (status) {
    case VpnStatus.connected:
      return { colour: HomeColors.green, action: 'disconnect' };
    case VpnStatus.connecting:
      return { colour: HomeColors.amber, action: 'disconnect' };
    case VpnStatus.disconnected:
    case VpnStatus.error:
      return hasServer && hasVoucher
        ? { colour: HomeColors.red, action: 'connect' }
        : { colour: HomeColors.grey, action: 'none' };
  }
}

/**
 * The display record of the selected voucher, or none when no voucher is selected or the selected
 * index has fallen outside the saved list (for example after the list shrank).
 */
export function selectedVoucherInfo(
  voucher: string | null | undefined,
  index: number,
  savedCount: number,
): VoucherInfo | null {
  if (voucher === null || voucher === undefined) return null;
  if (!Number.isInteger(index) || index < 0 || index >= savedCount) return null;
  return voucherInfoFromJwt(voucher, index);
}

// Scale 1 → 1.08 over 800 ms, then back: the pulse value runs 0 → 1 → 0 continuously.
const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.08); }
`;

/** The tab where the user connects and disconnects. */
export function HomeScreen() {
  const t = AppLocalizations.of();
  const vpnState = useWatch(vpnNotifierProvider);
  const server = useWatch(selectedServerProvider) ?? null;
  const voucher = useWatch(selectedVoucherProvider) ?? null;
  const saved = useWatch(savedVouchersProvider);
  const selectedIndex = useWatch(selectedVoucherIndexNotifierProvider);
  const vpn = useNotifier(vpnNotifierProvider);
  const goBranch = useGoBranch();

  const status = vpnState.status;
  const active = isVpnActive(status);
  const connecting = status === VpnStatus.connecting;
  const voucherInfo = selectedVoucherInfo(voucher, selectedIndex, saved.length);

  const onConnect = () => {
    // The selections may have changed since the button was drawn.
    if (server === null || voucher === null) return;
    void vpn.connect(server, voucher);
  };
  const onDisconnect = () => {
    vpn.disconnect();
  };

  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: '24px',
        pt: 'calc(24px + env(safe-area-inset-top, 0px))',
        pb: '24px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      {_buildStatusCard(t, active, server)}
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
        <_BuildConnectButton
          server={server}
          voucher={voucher}
          state={vpnState}
          isConnecting={connecting}
          onConnect={onConnect}
          onDisconnect={onDisconnect}
          connectLabel={t.a11yConnect}
          disconnectLabel={t.a11yDisconnect}
        />
      </Box>
      <_TapCard
        icon={<LocationOnOutlined />}
        label={t.server}
        value={server === null ? t.selectServer : displayLabel(server)}
        enabled={!active}
        onTap={() => goBranch(SERVERS_BRANCH)}
      />
      <_TapCard
        icon={<AccessTimeOutlined />}
        label={t.voucher}
        value={voucherInfo === null ? t.selectVoucher : t.daysLeftText(voucherInfo.daysLeft)}
        enabled={!active}
        onTap={() => goBranch(VOUCHERS_BRANCH)}
      />
      {active || voucher !== null ? null : (
        <Button variant="outlined" fullWidth onClick={() => goBranch(VOUCHERS_BRANCH)}>
          {t.selectVoucherToConnect}
        </Button>
      )}
    </Box>
  );
}

function _buildStatusCard(t: AppLocalizations, active: boolean, server: ServerEntry | null): ReactElement {
  const colour = (theme: { scheme: { onSurfaceVariant: string } }) =>
    active ? HomeColors.green : theme.scheme.onSurfaceVariant;
  return (
    <Card>
      <Box sx={{ px: '20px', py: '16px' }} role="status">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            data-testid="status-dot"
            sx={(theme) => ({
              width: 10,
              height: 10,
              borderRadius: '50%',
              flex: 'none',
              backgroundColor: colour(theme),
            })}
          />
          <Typography variant="titleMedium" component="p" sx={{ flex: '1 1 auto', fontWeight: 600 }}>
            {active ? t.connected : t.notConnected}
          </Typography>
          <ShieldOutlined sx={(theme) => ({ color: colour(theme), flex: 'none' })} />
        </Box>
        {active && server !== null ? (
          <Typography
            variant="bodyMedium"
            sx={(theme) => ({ color: theme.scheme.onSurfaceVariant, mt: '4px', pl: '22px' })}
          >
            {displayLabel(server)}
          </Typography>
        ) : null}
      </Box>
    </Card>
  );
}

interface ConnectButtonProps {
  readonly server: ServerEntry | null;
  readonly voucher: string | null;
  readonly state: VpnState;
  readonly isConnecting: boolean;
  readonly onConnect: () => void;
  readonly onDisconnect: () => void;
  readonly connectLabel: string;
  readonly disconnectLabel: string;
}

/** The big round button: its colour tells the status, and a tap connects or disconnects. */
export function _BuildConnectButton(props: ConnectButtonProps) {
  const { colour, action } = connectButtonLook(
    props.state.status,
    props.server !== null,
    props.voucher !== null,
  );
  const onClick =
    action === 'connect' ? props.onConnect : action === 'disconnect' ? props.onDisconnect : undefined;
  return (
    // The pulse scales a wrapper, so it never fights the button's own colour transition.
    <Box
      data-testid="connect-pulse"
      sx={{
        borderRadius: '50%',
        animation: props.isConnecting
          ? `${pulse} ${PULSE_HALF_PERIOD_MS}ms linear infinite alternate`
          : 'none',
        transform: 'scale(1)',
      }}
    >
      <ButtonBase
        focusRipple
        disabled={action === 'none'}
        onClick={onClick}
        aria-label={action === 'disconnect' ? props.disconnectLabel : props.connectLabel}
        style={{
          backgroundColor: colour,
          boxShadow: `0 8px 10px 1px ${alpha(colour, 0.5)}, 0 3px 14px 2px ${alpha(colour, 0.5)}`,
        }}
        sx={(theme) => ({
          width: 260,
          height: 260,
          borderRadius: '50%',
          color: '#ffffff',
          transition: `background-color ${COLOUR_ANIMATION_MS}ms, box-shadow ${COLOUR_ANIMATION_MS}ms`,
          '&.Mui-focusVisible': { outline: `3px solid ${theme.scheme.primary}`, outlineOffset: '4px' },
        })}
      >
        <PowerSettingsNew sx={{ fontSize: 112, color: '#ffffff' }} />
      </ButtonBase>
    </Box>
  );
}

interface TapCardProps {
  readonly icon: ReactElement;
  readonly label: string;
  readonly value: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

/** A full-width card showing one selection; tapping it leads to the tab where it is changed. */
export function _TapCard({ icon, label, value, enabled, onTap }: TapCardProps) {
  const content = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', px: '20px', py: '16px' }}>
      <Box sx={(theme) => ({ display: 'flex', color: theme.scheme.primary, '& svg': { fontSize: 24 } })}>
        {icon}
      </Box>
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography
          variant="bodySmall"
          component="span"
          sx={(theme) => ({ display: 'block', color: theme.scheme.onSurfaceVariant })}
        >
          {label}
        </Typography>
        <Typography
          variant="titleMedium"
          component="span"
          sx={{ display: 'block', fontWeight: 600, overflowWrap: 'anywhere' }}
        >
          {value}
        </Typography>
      </Box>
      {enabled ? <ChevronRight sx={(theme) => ({ color: theme.scheme.onSurfaceVariant })} /> : null}
    </Box>
  );
  return (
    <Card style={{ opacity: enabled ? 1 : 0.6 }}>
      {enabled ? (
        <CardActionArea onClick={onTap} sx={{ borderRadius: '12px' }}>
          {content}
        </CardActionArea>
      ) : (
        content
      )}
    </Card>
  );
}
