import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { useNotifier, useWatch } from '../platform/state/react';
import { AppLocalizations } from '../l10n/app_localizations';
import { HOME_BRANCH } from '../shell/branches';
import { useGoBranch } from '../shell/main_shell';
import { CentredArea } from '../core/centred_area';
import { boundedLabel } from '../core/label_styles';
import { TabScreen } from '../core/tab_screen';
import { useScrolls } from '../core/use_scrolls';
import { voucherInfoFromJwt, type VoucherInfo } from '../features/vouchers/domain/jwt_utils';
import {
  savedVouchersProvider,
  selectedVoucherIndexNotifierProvider,
} from '../features/vouchers/presentation/vouchers_provider';
import { vpnNotifierProvider } from '../features/vpn/presentation/vpn_provider';
import { isVpnActive } from '../features/vpn/domain/vpn_state';
import { _AddVoucherSheet } from './add_voucher_sheet';
import { useBackHandler } from '../shell/back_button';

/** Below this many days left the chip turns to the error colours. */
const WARN_BELOW_DAYS = 31;
const FAB_CLEARANCE_PX = 16 + 56 + 24;
/** Lines a voucher's label (its id comes from the token) may take before it is cut. */
const LABEL_LINES = 2;

/** The tab that lists the saved vouchers and lets the user select, delete and add them. */
export function VouchersScreen() {
  const t = AppLocalizations.of();
  const vouchers = useWatch(savedVouchersProvider);
  const selectedIndex = useWatch(selectedVoucherIndexNotifierProvider);
  const savedNotifier = useNotifier(savedVouchersProvider);
  const indexNotifier = useNotifier(selectedVoucherIndexNotifierProvider);
  const goBranch = useGoBranch();
  const busy = isVpnActive(useWatch(vpnNotifierProvider).status);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Back closes the sheet as its close button does, before it can leave the tab or the app.
  useBackHandler(sheetOpen, () => {
    setSheetOpen(false);
    return true;
  });
  const listRef = useRef<HTMLDivElement | null>(null);
  // While busy every control of the cards is disabled: the list itself then takes the Tab key's
  // focus when it scrolls, so a keyboard can still scroll it.
  const listScrolls = useScrolls(listRef, `${busy} ${vouchers.length}`);

  return (
    <TabScreen title={t.navVouchers} subtitle={t.manageVouchers}>
      {vouchers.length === 0 ? (
        // Centred in all the space below the bar: there is no last card to keep clear of the button.
        <CentredArea padding="24px">
          <Typography
            variant="bodyLarge"
            sx={(theme) => ({ color: theme.scheme.onSurfaceVariant, textAlign: 'center' })}
          >
            {t.selectVoucher}
          </Typography>
        </CentredArea>
      ) : (
        <Box
          ref={listRef}
          tabIndex={busy && listScrolls ? 0 : undefined}
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            px: '24px',
            pt: '8px',
            // Room for the floating button (16 + 56) and a gap of 24 below the last card, so that
            // once the list is scrolled to its end the button covers none of its controls.
            pb: `${FAB_CLEARANCE_PX}px`,
          }}
        >
          {vouchers.map((voucher, index) => (
            <_VoucherCard
              // Positions, not texts: the same voucher may be saved twice.
              key={index}
              info={voucherInfoFromJwt(voucher, index)}
              isSelected={index === selectedIndex}
              busy={busy}
              onSelect={() => {
                void indexNotifier.setIndex(index);
                goBranch(HOME_BRANCH);
              }}
              onDelete={() => {
                void savedNotifier.removeAt(index);
              }}
            />
          ))}
        </Box>
      )}
      <Fab
        aria-label={t.addVoucher}
        onClick={() => setSheetOpen(true)}
        // Material Design 3's floating button: a 56-unit square with corners of 16 in the primary
        // container colours (the toolkit's own is a round one in the primary colour).
        sx={(theme) => ({
          position: 'absolute',
          right: '16px',
          bottom: '16px',
          width: 56,
          height: 56,
          borderRadius: '16px',
          backgroundColor: theme.scheme.primaryContainer,
          color: theme.scheme.onPrimaryContainer,
          '&:hover': {
            backgroundColor: theme.scheme.primaryContainer,
            backgroundImage: `linear-gradient(${alpha(theme.scheme.onPrimaryContainer, 0.08)}, ${alpha(theme.scheme.onPrimaryContainer, 0.08)})`,
          },
        })}
      >
        <Add />
      </Fab>
      <_AddVoucherSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
    </TabScreen>
  );
}

interface VoucherCardProps {
  readonly info: VoucherInfo;
  /**
   * Replaces the select button with a mark, so `onSelect` cannot be reached from a card already
   * selected.
   */
  readonly isSelected: boolean;
  /**
   * Dims the card and disables both of its buttons; the selected mark stays visible.
   */
  readonly busy: boolean;
  readonly onSelect: () => void;
  /**
   * Offered on the selected card too, as the delete button depends on `busy` alone.
   */
  readonly onDelete: () => void;
}

/** One saved voucher: its label, days left, expiry date and selection. */
const _VoucherCard = function VoucherCard({ info, isSelected, busy, onSelect, onDelete }: VoucherCardProps) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const warn = info.daysLeft < WARN_BELOW_DAYS;
  return (
    <Card
      role="group"
      aria-labelledby={titleId}
      // Dimmed while busy, it is a group of controls that are unavailable for now.
      aria-disabled={busy ? true : undefined}
      sx={{
        flex: 'none',
        opacity: busy ? 0.6 : 1,
        p: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography
          id={titleId}
          variant="titleMedium"
          component="h2"
          sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600, ...boundedLabel(LABEL_LINES) }}
        >
          {info.label}
        </Typography>
        <IconButton
          aria-label={t.a11yDeleteVoucher}
          disabled={busy}
          onClick={onDelete}
          sx={(theme) => ({ color: theme.scheme.error })}
        >
          <DeleteOutlined />
        </IconButton>
      </Box>
      <Box>
        <Chip
          label={t.daysLeftText(info.daysLeft)}
          sx={(theme) => ({
            backgroundColor: warn ? theme.scheme.errorContainer : theme.scheme.primaryContainer,
            color: warn ? theme.scheme.onErrorContainer : theme.scheme.onPrimaryContainer,
            // The chip's fixed 32 would cut its text under a large font: it grows with the text.
            height: 'auto',
            minHeight: '32px',
            maxWidth: '100%',
            '& .MuiChip-label': { whiteSpace: 'normal', paddingTop: '4px', paddingBottom: '4px' },
          })}
        />
      </Box>
      <Typography variant="bodySmall" sx={(theme) => ({ color: theme.scheme.onSurfaceVariant })}>
        {`${t.expires}: ${info.expiresOn}`}
      </Typography>
      {isSelected ? (
        <Box
          sx={(theme) => ({ display: 'flex', alignItems: 'center', gap: '8px', color: theme.scheme.primary })}
        >
          <CheckCircle sx={{ fontSize: 20 }} />
          <Typography variant="labelLarge" sx={(theme) => ({ color: theme.scheme.primary })}>
            {t.selected}
          </Typography>
        </Box>
      ) : (
        <Button variant="contained" fullWidth disabled={busy} onClick={onSelect}>
          {t.select}
        </Button>
      )}
    </Card>
  );
};
