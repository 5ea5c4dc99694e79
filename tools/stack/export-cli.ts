/**
 * `npm run export:web`: the web export for a deploy, into dist/ (or NIMBRA_DIST_DIR), made the way
 * the stack makes its own (the same bundler settings, the installable app's icons, manifest and
 * service worker, the precompressed forms), with the EXPO_PUBLIC_* settings of the environment and
 * of .env.local rather than the stack's addresses.
 */
import path from 'node:path';

import { finishWebExport } from '../web-worker/build';
import { REPO_ROOT, runExpoWebExport } from './export-web';

async function main(): Promise<void> {
  const outDir = path.resolve(REPO_ROOT, process.env.NIMBRA_DIST_DIR ?? 'dist');
  console.log(`Exporting the web app into ${path.relative(REPO_ROOT, outDir)}/ ...`);
  const started = Date.now();
  await runExpoWebExport({
    projectRoot: REPO_ROOT,
    outDir,
    afterExport: (dir) => finishWebExport(dir, {}),
  });
  console.log(`Web app exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
