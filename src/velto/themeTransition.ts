/** Native: colours switch at once when the brightness changes. */
export function useThemeTransition(_brightness: 'light' | 'dark'): void {}
