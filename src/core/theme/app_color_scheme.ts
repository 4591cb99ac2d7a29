/*
 * Turns one seed colour and a brightness into a frozen record of `#rrggbb` strings. The library
 * computes a dynamic scheme from the seed, the role list says which colours to read from it, and a
 * small lookup bridges the one role whose name differs. The generated primary is then swapped for
 * the seed. Nothing is cached, so each call computes the record again, and equal inputs give equal
 * records.
 */
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

export type Brightness = 'light' | 'dark';

/** The Material Design 3 colour roles of one theme, each as a `#rrggbb` text. */
export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly primaryFixed: string;
  readonly primaryFixedDim: string;
  readonly onPrimaryFixed: string;
  readonly onPrimaryFixedVariant: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly secondaryFixed: string;
  readonly secondaryFixedDim: string;
  readonly onSecondaryFixed: string;
  readonly onSecondaryFixedVariant: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly tertiaryFixed: string;
  readonly tertiaryFixedDim: string;
  readonly onTertiaryFixed: string;
  readonly onTertiaryFixedVariant: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  readonly surfaceTint: string;
}

/**
 * `brightness` is left out because it is no colour: the names in this type can be looked up in the
 * generated scheme and turned into hex.
 */
type Role = Exclude<keyof AppColorScheme, 'brightness'>;

/**
 * A role added to the interface has to be added here too: the array type rejects an unknown name
 * but accepts a missing one. `onInverseSurface` is absent because the library's scheme has no
 * property of that name; `colorSchemeFromSeed` appends it.
 */
const ROLES: readonly Role[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inversePrimary',
  'surfaceTint',
];

/** The library names the inverse foreground differently from the role set we expose. */
function roleArgb(scheme: DynamicScheme, role: Role | 'onInverseSurface'): number {
  return role === 'onInverseSurface' ? scheme.inverseOnSurface : scheme[role];
}

/**
 * The scheme of the dynamic-colour rule (tonal spot, standard contrast) for a seed, with its
 * primary role replaced by the seed itself; every other role stays as generated.
 */
export function colorSchemeFromSeed(seedArgb: number, brightness: Brightness): AppColorScheme {
  // The brightness chooses the light or dark set of tones, and 0.0 is the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), brightness === 'dark', 0.0);
  // `Object.fromEntries` forgets which keys it was given, so the cast restores them; it is only as
  // true as the role list is complete.
  const roles = Object.fromEntries(
    [...ROLES, 'onInverseSurface' as const].map((role) => [role, hexFromArgb(roleArgb(scheme, role))]),
  ) as Record<Role, string>;
  // `primary` must come after the spread to win over the generated one. The hex text drops the
  // alpha byte, so 0xff1a237e becomes `#1a237e`.
  return Object.freeze({ ...roles, brightness, primary: hexFromArgb(seedArgb) });
}
