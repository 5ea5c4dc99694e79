/*
 * Builds the limit page from the repository's real page shell and checks what is carried over and
 * what is replaced, so edits to public/index.html are tested as well.
 */
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../../stack/export-web';
import { limitPageHtml } from '../limit-page';

test("the limit page is the app's page shell, spinner and inline scripts included, with its own script in place of the app's", () => {
  const shell = fs.readFileSync(path.join(REPO_ROOT, 'public', 'index.html'), 'utf8');
  const html = limitPageHtml(shell, 'limit-ABC.js');
  const spinner = /<div class="boot-box"[^>]*role="progressbar"[^>]*>/.exec(shell)?.[0];
  // Without this check, a shell that no longer matches the pattern would leave the next comparison
  // with undefined.
  expect(spinner).toBeDefined();
  expect(html).toContain(spinner);
  expect(html).toContain(/<style[^>]*>[\s\S]*?<\/style>/.exec(shell)?.[0]);
  // The shell's inline scripts (the loading page's colours) stay; the only script file is its own.
  const inline = shell.match(/<script>/g) ?? [];
  // The order matters too: inline scripts first, then the deferred file, whose bare name has
  // gained a leading slash.
  expect(html.match(/<script\b[^>]*>/g)).toEqual([...inline, '<script src="/limit-ABC.js" defer>']);
  // No placeholder in percent signs may remain unfilled.
  expect(html).not.toMatch(/%[A-Z_]+%/);
  expect(html).toMatch(/<html lang="es">/);
});
