import { registerRootComponent } from 'expo';

import { AppEntry } from './main';

/** Registers the application root with the platform and shows it. */
export function startApp(): void {
  registerRootComponent(AppEntry);
}
