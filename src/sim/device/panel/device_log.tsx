import { Paper, Typography } from '@mui/material';

/** What the device saw happen, newest last. Ids and vouchers never appear in it. */
export function DeviceLog({ lines }: { lines: readonly string[] }) {
  return (
    <Paper
      variant="outlined"
      role="log"
      aria-label="Device log"
      sx={{ p: 1, maxHeight: 220, overflow: 'auto', fontFamily: 'monospace', fontSize: 12 }}
    >
      {lines.length === 0 ? (
        <Typography variant="body2" color="text.secondary">
          Nothing yet
        </Typography>
      ) : (
        lines.map((line, i) => <div key={i}>{line}</div>)
      )}
    </Paper>
  );
}
