import { DarkModeTheme, LightModeTheme, VeltoTheme, type PreferenceStore } from '../theme';
import { TextStyleHelper } from '../typography';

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
    await VeltoTheme.initialize(store('"dark"'));
    expect(VeltoTheme.themeMode).toBe('system');
    await VeltoTheme.initialize(store('not json'));
    expect(VeltoTheme.themeMode).toBe('system');
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('never writes the choice', async () => {
    const s = { getItem: jest.fn(async () => null), setItem: jest.fn(), removeItem: jest.fn() };
    await VeltoTheme.initialize(s);
    void VeltoTheme.themeMode;
    expect(s.setItem).not.toHaveBeenCalled();
    expect(s.removeItem).not.toHaveBeenCalled();
  });
});

describe('colour sets and typography', () => {
  const light = new LightModeTheme();
  const dark = new DarkModeTheme();

  it('keeps primary and the white titleSmall in both sets', () => {
    for (const theme of [light, dark]) {
      expect(theme.primary).toBe(0xff4b39ef);
      expect(theme.titleSmall.color).toBe(0xffffffff);
    }
    expect(dark.secondaryBackground).toBe(light.primaryText);
  });

  it('picks the set by brightness', () => {
    expect(VeltoTheme.forBrightness('dark')).toBeInstanceOf(DarkModeTheme);
    expect(VeltoTheme.forBrightness('light')).toBeInstanceOf(LightModeTheme);
  });

  it('override keeps unspecified attributes, sets letter spacing 0 and drops the rest', () => {
    const style = { ...light.bodyMedium, letterSpacing: 3, fontStyle: 'italic' as const };
    expect(
      TextStyleHelper.override(style, 'Readex Pro', { fontSize: 16, fontWeight: 700 }),
    ).toEqual({
      fontFamily: 'Readex Pro',
      color: light.primaryText,
      fontSize: 16,
      fontWeight: 700,
      letterSpacing: 0,
      fontStyle: 'italic',
    });
  });
});
