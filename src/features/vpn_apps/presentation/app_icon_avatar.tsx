import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import { styled } from '@mui/material/styles';
import AppsIcon from '@mui/icons-material/Apps';

/**
 * The icons of one listing, each made into an image once: a row that scrolls out of the list and
 * back draws the image it drew before, which the browser has decoded already, rather than a new
 * one that it must fetch and decode again while the list scrolls. The images are freed with the
 * list (`dispose`), and made only for rows that are drawn.
 */
export class AppIcons {
  private readonly urls = new Map<Uint8Array, string>();
  private readonly broken = new Set<Uint8Array>();

  /** The image of `icon`, made on first use. */
  url(icon: Uint8Array): string {
    let url = this.urls.get(icon);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([icon as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      this.urls.set(icon, url);
    }
    return url;
  }

  /** Whether the browser failed to decode `icon`: its rows show the generic icon from then on. */
  isBroken(icon: Uint8Array): boolean {
    return this.broken.has(icon);
  }

  markBroken(icon: Uint8Array): void {
    this.broken.add(icon);
  }

  /** Frees every image; a later `url` makes a new one. */
  dispose(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

const AppIconsContext = createContext<AppIcons | null>(null);

/** Holds the icons of the list inside it for as long as it is shown. */
export function AppIconsScope({ children }: { readonly children: ReactNode }) {
  const [icons] = useState(() => new AppIcons());
  useEffect(() => () => icons.dispose(), [icons]);
  return <AppIconsContext value={icons}>{children}</AppIconsContext>;
}

const GENERIC_ICON = <AppsIcon aria-hidden />;
const IconAvatar = styled(Avatar)(({ theme }) => ({
  width: 40,
  height: 40,
  flex: 'none',
  color: theme.scheme.onSurfaceVariant,
  backgroundColor: theme.scheme.surfaceContainerHighest,
}));
const IMAGE_STYLE = { width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * The round icon of an installed app: its encoded icon bytes as an image, or a generic apps icon
 * when it has none (or the bytes are no image the browser can decode). Inside an AppIconsScope.
 */
export function AppIconAvatar({ icon }: { readonly icon: Uint8Array | undefined }) {
  const icons = useContext(AppIconsContext);
  if (icons === null) throw new Error('AppIconAvatar outside AppIconsScope');
  const [, redraw] = useState(0);
  const drawn = icon !== undefined && !icons.isBroken(icon);
  return (
    <IconAvatar>
      {drawn ? (
        // The image itself, not the avatar's `src`, which loads every image a second time, in a
        // probe of its own, each time a row is drawn, and draws the row twice.
        <img
          src={icons.url(icon)}
          alt=""
          decoding="async"
          style={IMAGE_STYLE}
          onError={() => {
            icons.markBroken(icon);
            redraw((n) => n + 1);
          }}
        />
      ) : (
        GENERIC_ICON
      )}
    </IconAvatar>
  );
}
