import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import { useNotifier } from '../platform/state/react';
import { AppLocalizations } from '../l10n/app_localizations';
import { jwtExp } from '../features/vouchers/domain/jwt_utils';
import { savedVouchersProvider } from '../features/vouchers/presentation/vouchers_provider';
import { useKeyboardInset } from './keyboard_inset';
import { keyboardCover, safeAreaInset } from '../core/safe_area';

const CONTENT_MARGIN_PX = 24;
const LONE_SURROGATE = /\p{Cs}/u;

export interface AddVoucherSheetProps {
  readonly open: boolean;
  /** Closes the sheet; the screen owns whether it is shown. */
  readonly onClose: () => void;
}

/** The modal sheet from the bottom of the vouchers screen in which the user enters a new voucher. */
export const _AddVoucherSheet = function AddVoucherSheet({ open, onClose }: AddVoucherSheetProps) {
  const titleId = useId();
  // A fresh form for every opening, so it starts empty even when the last one is still sliding
  // away. The drawer itself stays mounted: a drawer mounted already open shows without sliding up.
  const [generation, setGeneration] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setGeneration((g) => g + 1);
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          // Material Design 3's modal bottom sheet: the low surface-container tone, flat. (The
          // toolkit's own lightens a dark sheet with a translucent overlay instead, which leaves its
          // texts on a colour of no role of the scheme, one that no contrast check can read.)
          sx: (theme) => ({
            borderTopLeftRadius: '28px',
            borderTopRightRadius: '28px',
            maxHeight: '100%',
            backgroundColor: theme.scheme.surfaceContainerLow,
            backgroundImage: 'none',
          }),
        },
      }}
    >
      <AddVoucherForm key={generation} titleId={titleId} onClose={onClose} />
    </Drawer>
  );
};

function AddVoucherForm({ titleId, onClose }: { readonly titleId: string; readonly onClose: () => void }) {
  const t = AppLocalizations.of();
  const vouchers = useNotifier(savedVouchersProvider);
  const keyboardInset = useKeyboardInset();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _submit = async () => {
    const voucher = text.trim();
    if (voucher === '') {
      setError(t.enterVoucherCode);
      return;
    }
    // The expiry is the one thing read at entry: a text without a readable one is refused. A voucher
    // whose expiry has passed is taken, and shown with its day count. A text with half a character
    // in it (a paste cut inside an emoji) has no UTF-8 form: the box could never store it.
    if (jwtExp(voucher) === undefined || LONE_SURROGATE.test(voucher)) {
      setError(t.invalidVoucher);
      return;
    }
    setError('');
    try {
      await vouchers.add(voucher);
    } catch {
      // Nothing was stored or shown: the sheet stays open with its text, and the user may try again.
      // The failure's own message is the store's, not the user's to read.
      if (mounted.current) setError(t.voucherNotSaved);
      return;
    }
    if (mounted.current) onClose();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The keyboard's done key (Enter) submits; Shift+Enter still breaks the line on a hardware keyboard.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      void _submit();
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void _submit();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        pt: `${CONTENT_MARGIN_PX}px`,
        px: `${CONTENT_MARGIN_PX}px`,
      }}
      // Above the keyboard while it shows, and above the gesture bar, which it covers, while not.
      style={{
        paddingBottom: `calc(${CONTENT_MARGIN_PX}px + max(${keyboardCover(keyboardInset)}, ${safeAreaInset('bottom')}))`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography
          id={titleId}
          variant="titleLarge"
          component="h2"
          // It gives way to the close button, breaking a word too wide for the row (a large font).
          sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 600, overflowWrap: 'anywhere' }}
        >
          {t.addVoucher}
        </Typography>
        <IconButton aria-label={t.a11yClose} onClick={onClose} edge="end">
          <Close />
        </IconButton>
      </Box>
      <TextField
        label={t.enterVoucherCode}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        error={error !== ''}
        helperText={error === '' ? undefined : error}
        multiline
        maxRows={3}
        fullWidth
        autoFocus
        slotProps={{
          htmlInput: {
            enterKeyHint: 'done',
            autoCapitalize: 'none',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
          },
        }}
      />
      <Button type="submit" variant="contained" fullWidth>
        {t.add}
      </Button>
    </Box>
  );
}
