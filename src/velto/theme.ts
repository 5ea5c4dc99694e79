import { createContext, createElement, useContext, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { localStore } from '../platform/localStore';

import { argb, type ArgbColor } from './colors';
import { themeTypography, type ThemeTypography, type VtTextStyle } from './typography';

export type ThemeMode = 'system' | 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** The thirteen named colours of a colour set. */
export type VeltoColorName =
  | 'primary'
  | 'secondary'
  | 'tertiary'
  | 'alternate'
  | 'primaryText'
  | 'secondaryText'
  | 'primaryBackground'
  | 'secondaryBackground'
  | 'accent2'
  | 'accent4'
  | 'success'
  | 'error'
  | 'info';

/**
 * One colour set of the app: its named colours as CSS colour text, the same colours as ARGB
 * constants (for code that computes with them), and the five text styles in those colours. Plain
 * frozen data, made once: screens read it through `useVeltoTheme`.
 */
export interface VeltoTheme
  extends
    Readonly<Record<VeltoColorName, string>>,
    Readonly<Record<keyof ThemeTypography, VtTextStyle>> {
  readonly brightness: Brightness;
  readonly argb: Readonly<Record<VeltoColorName, ArgbColor>>;
  readonly typography: ThemeTypography;
}

function colourSet(brightness: Brightness, colors: Record<VeltoColorName, ArgbColor>): VeltoTheme {
  const text = Object.fromEntries(
    Object.entries(colors).map(([name, value]) => [name, argb(value)]),
  ) as Record<VeltoColorName, string>;
  const typography = themeTypography(text);
  return Object.freeze({
    brightness,
    ...text,
    argb: Object.freeze({ ...colors }),
    typography,
    ...typography,
  });
}

export const LightModeTheme: VeltoTheme = colourSet('light', {
  primary: 0xff4b39ef,
  secondary: 0xff39d2c0,
  tertiary: 0xffee8b60,
  alternate: 0xffe0e3e7,
  primaryText: 0xff14181b,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  accent2: 0x4d39d2c0,
  accent4: 0xccffffff,
  success: 0xff249689,
  error: 0xffff5963,
  info: 0xffffffff,
});

export const DarkModeTheme: VeltoTheme = colourSet('dark', {
  primary: 0xff4b39ef,
  secondary: 0xff39d2c0,
  tertiary: 0xffee8b60,
  alternate: 0xff262d34,
  primaryText: 0xffffffff,
  secondaryText: 0xff95a1ac,
  primaryBackground: 0xff1d2428,
  secondaryBackground: 0xff14181b,
  accent2: 0x4d39d2c0,
  accent4: 0xb2262d34,
  success: 0xff249689,
  error: 0xffff5963,
  info: 0xffffffff,
});

/** Minimal key-value store the theme choice is read from. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
}

const themeModeKey = '__theme_mode__';
let storedThemeChoice: unknown = undefined;

/** The stored theme choice and the colour set for a brightness. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a colour set's type and these operations share the name
export const VeltoTheme = {
  /** The preference store, kept once `initialize` has completed. */
  preferenceStore: undefined as PreferenceStore | undefined,

  /**
   * Opens the preference store and reads the stored theme choice once. The store is only ever read:
   * nothing in the app writes "__theme_mode__". A store that cannot be read (browser storage
   * blocked, say) counts as no stored choice: the app follows the device and starts anyway.
   */
  async initialize(store: PreferenceStore = localStore): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await store.getItem(themeModeKey);
    } catch (error) {
      console.warn('Could not read the stored theme choice; following the device setting', error);
    }
    storedThemeChoice = raw === null ? undefined : parseStoredValue(raw);
    VeltoTheme.preferenceStore = store;
  },

  /** system when nothing is stored (or no store), dark for a stored true, light for false. */
  get themeMode(): ThemeMode {
    const value = storedThemeChoice;
    if (value === undefined || VeltoTheme.preferenceStore === undefined) return 'system';
    if (typeof value !== 'boolean') {
      // Not something this app ever stores: a value left by another program. Fall back rather
      // than refuse to start.
      console.error(`Ignoring stored ${themeModeKey}: expected a boolean, found ${String(value)}`);
      return 'system';
    }
    return value ? 'dark' : 'light';
  },

  /** The colour set for a brightness. */
  forBrightness(brightness: Brightness): VeltoTheme {
    return brightness === 'dark' ? DarkModeTheme : LightModeTheme;
  },
};

function parseStoredValue(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

/** The colour set for a theme mode, following the device setting for system. */
export function useThemeForMode(mode: ThemeMode): VeltoTheme {
  const device = useColorScheme();
  if (mode === 'system') return VeltoTheme.forBrightness(device === 'dark' ? 'dark' : 'light');
  return VeltoTheme.forBrightness(mode);
}

const VeltoThemeContext = createContext<VeltoTheme>(LightModeTheme);

/** Gives the screens below it their colour set. */
export function VeltoThemeProvider({
  theme,
  children,
}: {
  theme: VeltoTheme;
  children: ReactNode;
}) {
  return createElement(VeltoThemeContext.Provider, { value: theme }, children);
}

/** The colour set of the screen at this place. */
export function useVeltoTheme(): VeltoTheme {
  return useContext(VeltoThemeContext);
}
