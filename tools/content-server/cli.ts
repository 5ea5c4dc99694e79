/**
 * Serves the generated content: `npx tsx tools/content-server/cli.ts [--port 9199] [--host 127.0.0.1] [--root DIR]`.
 * Makes sure the generated assets exist first when serving the default folder.
 */
import { ensureAssets } from '../assets/generate';
import { DEFAULT_CONTENT_ROOT, startContentServer } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

async function main(): Promise<void> {
  const root = arg('root') ?? DEFAULT_CONTENT_ROOT;
  if (root === DEFAULT_CONTENT_ROOT) await ensureAssets({ log: (line) => console.log(line) });
  const server = await startContentServer({
    host: arg('host') ?? '127.0.0.1',
    port: Number(arg('port') ?? process.env.NIMBRA_CONTENT_PORT ?? 9199),
    root,
  });
  console.log(`Content server listening on ${server.url}`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
