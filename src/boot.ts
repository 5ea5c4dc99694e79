import { startApp } from './appStart';

// Phones have the whole bundle on the device: the root is registered at once.
startApp();
