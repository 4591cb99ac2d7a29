import { memo, type ReactElement, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { alpha, keyframes, styled, useTheme, type CSSObject, type Theme } from '@mui/material/styles';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useNotifier, useWatch } from '../platform/state/react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useGoBranch } from '../shell/main_shell';
import { textStyle } from '../core/theme/text_style';
import { SERVERS_BRANCH, VOUCHERS_BRANCH } from '../shell/branches';
import { boundedLabel } from '../core/label_styles';
import { HiddenHeading } from '../core/hidden_heading';
import { displayLabel } from '../features/directory/presentation/display_label';
import { selectedServerProvider } from '../features/directory/presentation/selected_server_provider';
import {
  savedVouchersProvider,
  selectedVoucherIndexNotifierProvider,
  selectedVoucherProvider,
} from '../features/vouchers/presentation/vouchers_provider';
import { voucherInfoFromJwt, type VoucherInfo } from '../features/vouchers/domain/jwt_utils';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { isVpnActive, VpnStatus } from '../features/vpn/domain/vpn_state';
import { beyondSafeArea } from '../core/safe_area';

/** Fixed status colours of the home screen; everything else comes from the theme. */
export const HomeColors = {
  green: '#4caf50',
  amber: '#ffc107',
  red: '#f44336',
  grey: '#9e9e9e',
} as const;

const PULSE_HALF_PERIOD_MS = 800;
/**
 * Lines a server's name or a card's value may take before it is cut: room for any real label in
 * full, even on the narrowest phone at the largest text size, so that only a text far longer than
 * a place name (a directory's runaway entry) is ever cut.
 */
export const HOME_LABEL_LINES = 6;
/**
 * A value breaks between words, and inside a word only where that word alone is wider than the
 * line ("Amsterdam," stays one piece rather than losing its comma to the next line).
 */
const wholeWords = { overflowWrap: 'break-word' } as const;
const COLOUR_ANIMATION_MS = 200;

type ConnectAction = 'connect' | 'disconnect' | 'none';

/** The connect button's colour and what a tap on it does, by status and selections. */
export function connectButtonLook(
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

// The screen's styles that read the theme. The texts carry their type-scale style themselves (see
// textStyle); the icons take their colour as the SVG's own colour attribute.
const homeStyles = (theme: Theme) =>
  ({
    statusDotIdle: { backgroundColor: theme.scheme.onSurfaceVariant },
    statusTitle: {
      margin: 0,
      ...textStyle(theme, 'titleMedium'),
      flex: '1 1 auto',
      minWidth: 0,
      fontWeight: 600,
      overflowWrap: 'anywhere',
    },
    statusServer: {
      margin: 0,
      ...textStyle(theme, 'bodyMedium'),
      ...boundedLabel(HOME_LABEL_LINES),
      ...wholeWords,
      color: theme.scheme.onSurfaceVariant,
      marginTop: '4px',
      paddingLeft: '22px',
    },
    tapCardLabel: {
      margin: 0,
      ...textStyle(theme, 'bodySmall'),
      display: 'block',
      color: theme.scheme.onSurfaceVariant,
    },
    tapCardValue: {
      margin: 0,
      ...textStyle(theme, 'titleMedium'),
      ...boundedLabel(HOME_LABEL_LINES),
      ...wholeWords,
      fontWeight: 600,
    },
    primaryIcon: { display: 'flex', color: theme.scheme.primary, '& svg': { fontSize: 24 } },
    focusRing: {
      '&.Mui-focusVisible': { outline: `3px solid ${theme.scheme.primary}`, outlineOffset: '4px' },
    },
  }) satisfies Record<string, CSSObject>;

const Main = styled('main')({
  // One scrolling column: its parts keep their own height, and the column scrolls when they are
  // taller than the screen (a small phone, a large font) instead of squeezing them.
  '& > *': { flexShrink: 0 },
  height: '100%',
  overflowY: 'auto',
  paddingLeft: '24px',
  paddingRight: '24px',
  paddingTop: beyondSafeArea('top', 24),
  paddingBottom: '24px',
  display: 'flex',
  flexDirection: 'column',
  gap: '16px',
});

const StatusBody = styled('div')({
  paddingLeft: '20px',
  paddingRight: '20px',
  paddingTop: '16px',
  paddingBottom: '16px',
});
const StatusRow = styled('div')({ display: 'flex', alignItems: 'center', gap: '12px' });

const StatusDot = styled('div', { shouldForwardProp: (prop) => prop !== 'active' })<{
  readonly active: boolean;
}>({ width: '10px', height: '10px', borderRadius: '50%', flex: 'none' }, ({ theme, active }) =>
  active ? { backgroundColor: HomeColors.green } : homeStyles(theme).statusDotIdle,
);
const StatusTitle = styled('p')(({ theme }) => homeStyles(theme).statusTitle);
const SHIELD_STYLE = { flex: 'none' } as const;
const StatusServer = styled('p')(({ theme }) => homeStyles(theme).statusServer);

const ConnectRow = styled('div')({
  display: 'flex',
  justifyContent: 'center',
  paddingTop: '24px',
  paddingBottom: '24px',
});
// The pulse scales a wrapper, so it never fights the button's own colour transition.
const ConnectPulse = styled('div', { shouldForwardProp: (prop) => prop !== 'pulsing' })<{
  readonly pulsing: boolean;
}>({
  borderRadius: '50%',
  animation: 'none',
  transform: 'scale(1)',
  variants: [
    {
      props: { pulsing: true },
      style: { animation: `${pulse} ${PULSE_HALF_PERIOD_MS}ms linear infinite alternate` },
    },
  ],
});
const ConnectButtonBase = styled(ButtonBase)(
  {
    width: '260px',
    height: '260px',
    borderRadius: '50%',
    color: '#ffffff',
    transition: `background-color ${COLOUR_ANIMATION_MS}ms, box-shadow ${COLOUR_ANIMATION_MS}ms`,
  },
  ({ theme }) => homeStyles(theme).focusRing,
);
const POWER_ICON = <PowerSettingsNew htmlColor="#ffffff" style={{ fontSize: 112 }} />;

const TapCardBody = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: '16px',
  paddingLeft: '20px',
  paddingRight: '20px',
  paddingTop: '16px',
  paddingBottom: '16px',
});
const TapCardIcon = styled('div')(({ theme }) => homeStyles(theme).primaryIcon);
const TapCardTexts = styled('div')({ flex: '1 1 auto', minWidth: 0 });
const TapCardLabel = styled('span')(({ theme }) => homeStyles(theme).tapCardLabel);
const TapCardValue = styled('span')(({ theme }) => homeStyles(theme).tapCardValue);
const TapCardAction = styled(CardActionArea)({ borderRadius: '12px' });
const SERVER_ICON = <LocationOnOutlined />;
const VOUCHER_ICON = <AccessTimeOutlined />;

function useVpnActive(): boolean {
  return isVpnActive(useWatch(vpnNotifierProvider).status);
}

/**
 * The tab where the user connects and disconnects. Each part watches only what it shows, so the
 * saved vouchers arriving after the first frame redraw the parts that show a voucher and no more.
 */
export const HomeScreen = memo(function HomeScreen() {
  const t = AppLocalizations.of();
  return (
    <Main>
      {/* The other tabs open with their title; this one has none to show, but is still named. */}
      <HiddenHeading>{t.navHome}</HiddenHeading>
      <_buildStatusCard />
      <ConnectRow>
        <_BuildConnectButton />
      </ConnectRow>
      <_buildServerCard />
      <_buildVoucherCard />
      <_buildBottomCta />
    </Main>
  );
});

const _buildStatusCard = memo(function StatusCard() {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const active = useVpnActive();
  const server = useWatch(selectedServerProvider) ?? null;
  return (
    <Card>
      <StatusBody role="status">
        <StatusRow>
          <StatusDot data-testid="status-dot" active={active} />
          <StatusTitle>{active ? t.connected : t.notConnected}</StatusTitle>
          <ShieldOutlined
            htmlColor={active ? HomeColors.green : theme.scheme.onSurfaceVariant}
            style={SHIELD_STYLE}
          />
        </StatusRow>
        {active && server !== null ? <StatusServer>{displayLabel(server)}</StatusServer> : null}
      </StatusBody>
    </Card>
  );
});

/** The big round button: its colour tells the status, and a tap connects or disconnects. */
const _BuildConnectButton = memo(function ConnectButton() {
  const t = AppLocalizations.of();
  const status = useWatch(vpnNotifierProvider).status;
  const server = useWatch(selectedServerProvider) ?? null;
  const voucher = useWatch(selectedVoucherProvider) ?? null;
  const vpn = useNotifier(vpnNotifierProvider);
  const { colour, action } = connectButtonLook(status, server !== null, voucher !== null);

  const onConnect = () => {
    // The selections may have changed since the button was drawn.
    if (server === null || voucher === null) return;
    void vpn.connect(server, voucher);
  };
  const onDisconnect = () => {
    vpn.disconnect();
  };
  const onClick = action === 'connect' ? onConnect : action === 'disconnect' ? onDisconnect : undefined;
  return (
    <ConnectPulse data-testid="connect-pulse" pulsing={status === VpnStatus.connecting}>
      <ConnectButtonBase
        focusRipple
        disabled={action === 'none'}
        onClick={onClick}
        aria-label={action === 'disconnect' ? t.a11yDisconnect : t.a11yConnect}
        style={{
          backgroundColor: colour,
          boxShadow: `0 8px 10px 1px ${alpha(colour, 0.5)}, 0 3px 14px 2px ${alpha(colour, 0.5)}`,
        }}
      >
        {POWER_ICON}
      </ConnectButtonBase>
    </ConnectPulse>
  );
});

const _buildServerCard = memo(function ServerCard() {
  const t = AppLocalizations.of();
  const active = useVpnActive();
  const server = useWatch(selectedServerProvider) ?? null;
  const goBranch = useGoBranch();
  return (
    <_TapCard
      icon={SERVER_ICON}
      label={t.server}
      value={server === null ? t.selectServer : displayLabel(server)}
      enabled={!active}
      onTap={() => goBranch(SERVERS_BRANCH)}
    />
  );
});

const _buildVoucherCard = memo(function VoucherCard() {
  const t = AppLocalizations.of();
  const active = useVpnActive();
  const voucher = useWatch(selectedVoucherProvider) ?? null;
  const saved = useWatch(savedVouchersProvider);
  const selectedIndex = useWatch(selectedVoucherIndexNotifierProvider);
  const goBranch = useGoBranch();
  const voucherInfo = selectedVoucherInfo(voucher, selectedIndex, saved.length);
  return (
    <_TapCard
      icon={VOUCHER_ICON}
      label={t.voucher}
      value={voucherInfo === null ? t.selectVoucher : t.daysLeftText(voucherInfo.daysLeft)}
      enabled={!active}
      onTap={() => goBranch(VOUCHERS_BRANCH)}
    />
  );
});

/** Shown while nothing is connected and no voucher is selected: leads to the vouchers tab. */
const _buildBottomCta = memo(function SelectVoucherPrompt() {
  const t = AppLocalizations.of();
  const active = useVpnActive();
  const hasVoucher = useWatch(selectedVoucherProvider) !== undefined;
  const goBranch = useGoBranch();
  if (active || hasVoucher) return null;
  return (
    <Button variant="outlined" fullWidth onClick={() => goBranch(VOUCHERS_BRANCH)}>
      {t.selectVoucherToConnect}
    </Button>
  );
});

interface TapCardProps {
  readonly icon: ReactElement;
  readonly label: string;
  readonly value: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

/** A full-width card showing one selection; tapping it leads to the tab where it is changed. */
const _TapCard = memo(function TapCard({ icon, label, value, enabled, onTap }: TapCardProps) {
  const theme = useTheme();
  const content: ReactNode = (
    <TapCardBody>
      <TapCardIcon>{icon}</TapCardIcon>
      <TapCardTexts>
        <TapCardLabel>{label}</TapCardLabel>
        <TapCardValue>{value}</TapCardValue>
      </TapCardTexts>
      {enabled ? <ChevronRight htmlColor={theme.scheme.onSurfaceVariant} /> : null}
    </TapCardBody>
  );
  // Disabled, it is still the same control, one that says it is unavailable now: its dimmed texts
  // are those of an inactive control, and a screen reader hears the card as it will be again.
  return (
    <Card style={{ opacity: enabled ? 1 : 0.6 }}>
      <TapCardAction disabled={!enabled} onClick={enabled ? onTap : undefined}>
        {content}
      </TapCardAction>
    </Card>
  );
});
