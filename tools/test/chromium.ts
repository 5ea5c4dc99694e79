/** Finds the Chromium the tests drive: CHROMIUM_PATH, or a chromium on PATH. */
import fs from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * A folder can pass the X_OK check too, hence the isFile test. A missing path makes accessSync
 * throw, which counts as not executable.
 */
function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not work is not replaced by a browser from PATH, so a wrong
  // setting shows up.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    // The order of PATH comes first; the order of NAMES decides only within one folder.
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function chromiumMissingMessage(): string {
  const configured = process.env.CHROMIUM_PATH;
  return configured
    ? `Chromium not found: CHROMIUM_PATH is "${configured}", which is not an executable file.`
    : 'Chromium not found: no chromium on PATH and CHROMIUM_PATH is not set (install it with `apt-get install -y chromium`).';
}
