/*
 * Covers how a stored preference becomes the theme mode, and what the two colour sets and their
 * text styles contain. The mode lives on the VeltoTheme class itself, so it carries over between
 * tests and each one initialises it again from a small fake store. Style overrides are checked for
 * both their content and their identity.
 */
import { fontFamilyFor } from '../fonts';
import { DarkModeTheme, LightModeTheme, VeltoTheme, type PreferenceStore } from '../theme';
import { TextStyleHelper } from '../typography';

/**
 * Answers any key with the same value, so the key that is asked for is not checked.
 */
const store = (value: string | null): PreferenceStore => ({ getItem: async () => value });

describe('stored theme choice', () => {
  it.each([
    [null, 'system'],
    ['true', 'dark'],
    ['false', 'light'],
  ])('stored %s gives %s', async (stored, mode) => {
    await VeltoTheme.initialize(store(stored));
    expect(VeltoTheme.themeMode).toBe(mode);
  });

  it('treats a stored value that is not a boolean as system, and says so in the log', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // This is valid JSON but a string, whereas the value below does not parse at all; both must
    // end as system.
    await VeltoTheme.initialize(store('"dark"'));
    expect(VeltoTheme.themeMode).toBe('system');
    await VeltoTheme.initialize(store('not json'));
    expect(VeltoTheme.themeMode).toBe('system');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('starts as system when the store cannot be read, logging the failure once', async () => {
    // Starting from dark shows that the failed read resets the mode, and does not just leave an
    // earlier system in place.
    await VeltoTheme.initialize(store('true'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const blocked: PreferenceStore = {
      getItem: () => Promise.reject(new Error('The operation is insecure.')),
    };
    await expect(VeltoTheme.initialize(blocked)).resolves.toBeUndefined();
    expect(VeltoTheme.themeMode).toBe('system');
    // The second read makes sure that reading the mode does not log the failure again.
    expect(VeltoTheme.themeMode).toBe('system');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('never writes the choice', async () => {
    const s = { getItem: jest.fn(async () => null), setItem: jest.fn(), removeItem: jest.fn() };
    await VeltoTheme.initialize(s);
    // Reads the getter for its side effects alone, so a write made on reading would be caught as
    // well.
    void VeltoTheme.themeMode;
    expect(s.setItem).not.toHaveBeenCalled();
    expect(s.removeItem).not.toHaveBeenCalled();
  });
});

describe('colour sets and typography', () => {
  it('are frozen data with the colours as CSS text', () => {
    expect(LightModeTheme.primaryBackground).toBe('rgba(241, 244, 248, 1)');
    expect(DarkModeTheme.primaryBackground).toBe('rgba(29, 36, 40, 1)');
    expect(DarkModeTheme.accent4).toBe('rgba(38, 45, 52, 0.698)');
    // The alpha byte comes first: 0xb2 is 178, and 178 / 255 gives the 0.698 above, while 26, 2d
    // and 34 are 38, 45 and 52.
    expect(DarkModeTheme.argb.accent4).toBe(0xb2262d34);
    for (const theme of [LightModeTheme, DarkModeTheme]) {
      expect(Object.isFrozen(theme)).toBe(true);
      expect(Object.isFrozen(theme.titleSmall)).toBe(true);
      expect(theme.primary).toBe('rgba(75, 57, 239, 1)');
      expect(theme.titleSmall.color).toBe('rgba(255, 255, 255, 1)');
      // Each named style is made once and is the typography's own.
      expect(theme.bodyMedium).toBe(theme.typography.bodyMedium);
    }
    expect(DarkModeTheme.secondaryBackground).toBe(LightModeTheme.primaryText);
  });

  it('picks the set by brightness', () => {
    expect(VeltoTheme.forBrightness('dark')).toBe(DarkModeTheme);
    expect(VeltoTheme.forBrightness('light')).toBe(LightModeTheme);
  });

  it('override keeps unspecified attributes, sets letter spacing 0 and drops the rest', () => {
    const style = { ...LightModeTheme.bodyMedium, letterSpacing: 3, fontStyle: 'italic' as const };
    // The family is resolved again for the new weight, and the numeric weight comes out as a
    // string.
    const bold = TextStyleHelper.override(style, 'Readex Pro', { fontSize: 16, fontWeight: 700 });
    expect(bold).toEqual({
      fontFamily: fontFamilyFor('Readex Pro', 700),
      color: LightModeTheme.primaryText,
      fontSize: 16,
      fontWeight: '700',
      letterSpacing: 0,
      fontStyle: 'italic',
    });
    // Compares identity: equal arguments return the very same object, so an unchanged style keeps
    // its reference between calls.
    expect(TextStyleHelper.override(style, 'Readex Pro', { fontSize: 16, fontWeight: 700 })).toBe(
      bold,
    );
    expect(
      TextStyleHelper.override(LightModeTheme.titleSmall, 'Readex Pro', { color: '#249689' }).color,
    ).toBe('#249689');
  });
});
