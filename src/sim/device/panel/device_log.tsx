import { Paper, Typography } from '@mui/material';
import { memo, useEffect, useState } from 'react';

export interface DeviceLogProps {
  /** Newest last. */
  readonly lines: readonly string[];
  /** The number of `lines[0]` over the device's life, so that each line keeps its node. */
  readonly start: number;
}

function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 250 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}

/**
 * The log as it was when the page was last idle. Nearly every host call adds a line, and the
 * panel shares its thread with the app in its frame, where a phone would draw its own screens in
 * another process: the log catches up once the app's work is done (at the latest after a quarter
 * of a second), with one redraw for a burst of calls, instead of inside each call the app awaits.
 */
function useIdleFollow(lines: readonly string[], start: number): DeviceLogProps {
  const [shown, setShown] = useState<DeviceLogProps>({ lines, start });
  useEffect(() => {
    if (shown.lines === lines && shown.start === start) return undefined;
    return whenIdle(() => setShown({ lines, start }));
  }, [lines, start, shown]);
  return shown;
}

const LogView = memo(function LogView({ lines, start }: DeviceLogProps) {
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
        lines.map((line, i) => <div key={start + i}>{line}</div>)
      )}
    </Paper>
  );
});

/** What the device saw happen, newest last. Ids and vouchers never appear in it. */
export function DeviceLog({ lines, start }: DeviceLogProps) {
  const shown = useIdleFollow(lines, start);
  return <LogView lines={shown.lines} start={shown.start} />;
}
