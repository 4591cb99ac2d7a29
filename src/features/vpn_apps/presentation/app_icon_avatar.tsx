import { useLayoutEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import AppsIcon from '@mui/icons-material/Apps';

/**
 * The round icon of an installed app: its encoded icon bytes decoded as an image, or a generic apps
 * icon when it has none (or the bytes are no image the browser can decode).
 *
 * The object URL is made when the avatar appears and freed when it goes away, so a long list that
 * draws only its visible rows holds URLs only for those rows.
 */
export function AppIconAvatar({ icon }: { readonly icon: Uint8Array | undefined }) {
  const [url, setUrl] = useState<string | null>(null);
  // A layout effect, so the first paint of a row already carries its image.
  useLayoutEffect(() => {
    if (icon === undefined) {
      setUrl(null);
      return undefined;
    }
    const created = URL.createObjectURL(new Blob([icon as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    setUrl(created);
    return () => {
      URL.revokeObjectURL(created);
    };
  }, [icon]);
  return (
    <Avatar
      src={url ?? undefined}
      alt=""
      sx={(theme) => ({
        width: 40,
        height: 40,
        flex: 'none',
        color: theme.scheme.onSurfaceVariant,
        backgroundColor: theme.scheme.surfaceContainerHighest,
      })}
    >
      <AppsIcon aria-hidden />
    </Avatar>
  );
}
