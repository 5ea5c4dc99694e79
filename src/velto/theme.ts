import { useColorScheme } from 'react-native';
import { useContext, createContext } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { argb, type ArgbColor } from './colors';
import { ThemeTypography, type VtTextStyle } from './typography';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Minimal key-value store the theme choice is read from. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
}

const themeModeKey = '__theme_mode__';

/** The app's named colours; `LightModeTheme` and `DarkModeTheme` are its two sets. */
export abstract class VeltoTheme {
  abstract readonly brightness: 'light' | 'dark';
  abstract readonly primary: ArgbColor;
  abstract readonly secondary: ArgbColor;
  abstract readonly tertiary: ArgbColor;
  abstract readonly alternate: ArgbColor;
  abstract readonly primaryText: ArgbColor;
  abstract readonly secondaryText: ArgbColor;
  abstract readonly primaryBackground: ArgbColor;
  abstract readonly secondaryBackground: ArgbColor;
  abstract readonly accent2: ArgbColor;
  abstract readonly accent4: ArgbColor;
  abstract readonly success: ArgbColor;
  abstract readonly error: ArgbColor;
  abstract readonly info: ArgbColor;

  private _typography: ThemeTypography | undefined;

  get typography(): ThemeTypography {
    return (this._typography ??= new ThemeTypography(this));
  }
  get displaySmall(): VtTextStyle {
    return this.typography.displaySmall;
  }
  get titleLarge(): VtTextStyle {
    return this.typography.titleLarge;
  }
  get titleSmall(): VtTextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): VtTextStyle {
    return this.typography.labelMedium;
  }
  get bodyMedium(): VtTextStyle {
    return this.typography.bodyMedium;
  }

  /** The colour set for a brightness: dark gives `DarkModeTheme`, anything else the light set. */
  static forBrightness(brightness: 'light' | 'dark'): VeltoTheme {
    return brightness === 'dark' ? darkModeTheme : lightModeTheme;
  }

  /** The preference store, kept once `initialize` has completed. */
  static preferenceStore: PreferenceStore | undefined;
  private static storedThemeChoice: unknown = undefined;

  /**
   * Opens the preference store and reads the stored theme choice once. The store is only ever read:
   * nothing in the app writes "__theme_mode__".
   */
  static async initialize(store: PreferenceStore = AsyncStorage): Promise<void> {
    const raw = await store.getItem(themeModeKey);
    VeltoTheme.storedThemeChoice = raw === null ? undefined : parseStoredValue(raw);
    VeltoTheme.preferenceStore = store;
  }

  /** system when nothing is stored (or no store), dark for a stored true, light for false. */
  static get themeMode(): ThemeMode {
    const value = VeltoTheme.storedThemeChoice;
    if (value === undefined || VeltoTheme.preferenceStore === undefined) return 'system';
    if (typeof value !== 'boolean') {
      // Not something this app ever stores: a value left by another program. Fall back rather
      // than refuse to start.
      console.error(`Ignoring stored ${themeModeKey}: expected a boolean, found ${String(value)}`);
      return 'system';
    }
    return value ? 'dark' : 'light';
  }
}

function parseStoredValue(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

export class LightModeTheme extends VeltoTheme {
  readonly brightness = 'light' as const;
  readonly primary = 0xff4b39ef;
  readonly secondary = 0xff39d2c0;
  readonly tertiary = 0xffee8b60;
  readonly alternate = 0xffe0e3e7;
  readonly primaryText = 0xff14181b;
  readonly secondaryText = 0xff57636c;
  readonly primaryBackground = 0xfff1f4f8;
  readonly secondaryBackground = 0xffffffff;
  readonly accent2 = 0x4d39d2c0;
  readonly accent4 = 0xccffffff;
  readonly success = 0xff249689;
  readonly error = 0xffff5963;
  readonly info = 0xffffffff;
}

export class DarkModeTheme extends VeltoTheme {
  readonly brightness = 'dark' as const;
  readonly primary = 0xff4b39ef;
  readonly secondary = 0xff39d2c0;
  readonly tertiary = 0xffee8b60;
  readonly alternate = 0xff262d34;
  readonly primaryText = 0xffffffff;
  readonly secondaryText = 0xff95a1ac;
  readonly primaryBackground = 0xff1d2428;
  readonly secondaryBackground = 0xff14181b;
  readonly accent2 = 0x4d39d2c0;
  readonly accent4 = 0xb2262d34;
  readonly success = 0xff249689;
  readonly error = 0xffff5963;
  readonly info = 0xffffffff;
}

const lightModeTheme = new LightModeTheme();
const darkModeTheme = new DarkModeTheme();

/** The active brightness, provided by the root from the theme mode and the device setting. */
export const BrightnessContext = createContext<'light' | 'dark'>('light');

/** Resolves a theme mode against the device setting. */
export function useBrightness(mode: ThemeMode): 'light' | 'dark' {
  const device = useColorScheme();
  if (mode === 'system') return device === 'dark' ? 'dark' : 'light';
  return mode;
}

/** `VeltoTheme.of(context)`: the colour set of the active brightness at this place. */
export function useVeltoTheme(): VeltoTheme {
  return VeltoTheme.forBrightness(useContext(BrightnessContext));
}

export { argb };
