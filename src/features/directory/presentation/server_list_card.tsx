import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { ServerEntry } from '../domain/entity/directory_snapshot';
import { displayLabel } from './display_label';
import { boundedLabel } from '../../../core/label_styles';

/** Lines a server's name may take on its card before it is cut. */
const LABEL_LINES = 2;

export interface ServerListCardProps {
  readonly server: ServerEntry;
  readonly isSelected: boolean;
  readonly onTap: () => void;
  readonly enabled: boolean;
}

/**
 * The dash and the empty label say nothing to a screen reader: the endpoint tells such servers
 * apart. With no endpoint either, the card is still named, by the dash that stands for a server
 * without a usable name, so no button goes unnamed. Otherwise the visible label names it.
 */
function accessibleName(server: ServerEntry, label: string): string | undefined {
  if (label !== '' && label !== '\u2014') return undefined;
  return server.endpoint === '' ? '\u2014' : server.endpoint;
}

/** One row of the servers list: the server's label, marked when it is the selected server. */
export function ServerListCard({ server, isSelected, onTap, enabled }: ServerListCardProps) {
  const label = displayLabel(server);
  return (
    <ButtonBase
      onClick={onTap}
      disabled={!enabled}
      aria-current={isSelected ? 'true' : undefined}
      aria-label={accessibleName(server, label)}
      focusRipple
      sx={(theme) => ({
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: '12px',
        px: '16px',
        py: '12px',
        gap: '12px',
        backgroundColor: isSelected
          ? theme.scheme.surfaceContainerHigh
          : theme.scheme.surfaceContainerHighest,
        transition: 'background-color 200ms',
        opacity: enabled ? 1 : 0.6,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.scheme.primary}`, outlineOffset: '2px' },
      })}
    >
      <DnsOutlined
        sx={(theme) => ({
          fontSize: 20,
          color: isSelected ? theme.scheme.primary : theme.scheme.onSurfaceVariant,
          flex: 'none',
        })}
      />
      <Typography
        variant="bodyLarge"
        component="span"
        sx={(theme) => ({
          flex: '1 1 auto',
          minWidth: 0,
          ...boundedLabel(LABEL_LINES),
          ...(isSelected ? { color: theme.scheme.primary, fontWeight: 600 } : {}),
        })}
      >
        {label}
      </Typography>
      {isSelected ? (
        <CheckCircle sx={(theme) => ({ fontSize: 22, color: theme.scheme.primary, flex: 'none' })} />
      ) : null}
    </ButtonBase>
  );
}
