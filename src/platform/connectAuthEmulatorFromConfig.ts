import { connectAuthEmulator, type Auth } from 'firebase/auth';

import { config, emulatorAddress } from '../config';

/** Points the client at the local Auth emulator when one is configured. */
export function connectAuthEmulatorFromConfig(instance: Auth): void {
  const emulator = emulatorAddress(config.authEmulator);
  if (emulator) {
    connectAuthEmulator(instance, `http://${emulator.host}:${emulator.port}`, {
      disableWarnings: true,
    });
  }
}
