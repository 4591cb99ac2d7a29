import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { IconButton, InputAdornment, TextField } from '@mui/material';
import { useEffect, useState } from 'react';

/**
 * The demo voucher of this run, to copy into the app. The page that serves the app hands it out;
 * without it (a plain dev server) the field is not shown.
 */
export function DemoVoucher({ source = '/sim/demo-voucher.json' }: { source?: string }) {
  const [voucher, setVoucher] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    let live = true;
    fetch(source)
      .then((r) => (r.ok ? (r.json() as Promise<unknown>) : null))
      .then((body) => {
        const v = body !== null && typeof body === 'object' ? (body as { voucher?: unknown }).voucher : null;
        if (live && typeof v === 'string') setVoucher(v);
      })
      .catch(() => undefined); // no demo voucher on this server
    return () => {
      live = false;
    };
  }, [source]);
  if (voucher === null) return null;
  return (
    <TextField
      label="Demo voucher"
      value={voucher}
      size="small"
      fullWidth
      helperText={copied ? 'Copied' : 'Valid for 30 days'}
      slotProps={{
        input: {
          readOnly: true,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label="Copy demo voucher"
                onClick={() => {
                  void navigator.clipboard.writeText(voucher).then(
                    () => setCopied(true),
                    () => setCopied(false),
                  );
                }}
              >
                <ContentCopyIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
