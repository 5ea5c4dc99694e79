// Ad-hoc: where a push's time goes, app vs push limit page (not committed).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startStack, appSettings } from '../stack/stack';
import { startWebServer } from '../stack/web-server';
import { CHROMIUM_ARGS } from '../test/browser';
import { findChromium } from '../test/chromium';
import {
  addProbe,
  openPage,
  settle,
  tapButton,
  waitForMark,
  waitForScreen,
  watch,
  lastPointer,
  screenSelector,
} from './page';
import { buildPushLimitPage } from './push-limit';

/**
 * One shift for every port, including the limit page's server below: 28084 + 1037 = 29121, which
 * differs from the four in `ports`.
 */
const OFF = 1000 + 37;
const ports = { web: 28081 + OFF, auth: 29099 + OFF, firestore: 28080 + OFF, content: 29199 + OFF };
(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pushtrace-'));
  const stack = await startStack({
    ports,
    dataDir,
    distDir: 'bench/results/tmp/dist',
    requireWebBuild: true,
    log: () => undefined,
  });
  const out = await buildPushLimitPage('/tmp/pushtrace-limit', appSettings(ports));
  const server = await startWebServer({ host: '127.0.0.1', port: 28084 + OFF, root: out });
  const browser = await chromium.launch({
    executablePath: findChromium()!,
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const cats = 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing';
  const sums: Record<string, Record<string, number[]>> = {};
  // The argument counts rounds per variant, so the default of 6 makes 12 passes.
  for (let i = 0; i < Number(process.argv[2] ?? 6) * 2; i++) {
    const which = i % 2 === 0 ? 'limit' : 'app';
    const url = which === 'app' ? stack.webUrl + '/home' : server.url + '/';
    const b = await openPage(browser);
    await b.page.goto(url, { waitUntil: 'commit' });
    await waitForScreen(b.cdp, 'home-screen');
    await settle(b.requests, 500);
    // Added after the home screen has settled, so that its loading stays out of the measured push.
    await addProbe(b.cdp);
    // The card changes every two passes while the variant changes every pass: 0 and 1 open the
    // playlist on limit and app, 2 and 3 the other screen. Both variants thus get the same mix of
    // cards.
    const card =
      i % 4 < 2
        ? { label: 'Entrena tu mente', screen: 'playlist-screen' }
        : { label: 'Asistencia', screen: 'semaforo-screen' };
    // The watch has to be in place before the tap, or the screen could appear unobserved.
    await watch(b.cdp, { name: 'next', selector: screenSelector(card.screen) });
    const events: any[] = [];
    b.cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value));
    // Both listeners are attached before tracing starts. The events arrive in chunks, and `done`
    // resolves once the last of them has been delivered.
    const done = new Promise<void>((r) => b.cdp.once('Tracing.tracingComplete', () => r()));
    await b.cdp.send('Tracing.start', { categories: cats, transferMode: 'ReportEvents' } as never);
    await tapButton(b, card.label);
    const painted = await waitForMark(b.cdp, 'next');
    const down = await lastPointer(b.cdp, 'pointerdown');
    await b.cdp.send('Tracing.end');
    await done;
    // Thread names come as events of their own in the trace; this one gives the id by which the
    // main thread's work is picked out below.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const tid = main?.tid;
    const by: Record<string, number> = { total: painted - down.t };
    for (const e of events) {
      // Only complete events (phase X) carry a duration of their own.
      if (e.tid !== tid || e.ph !== 'X' || !e.dur) continue;
      // These events nest, a RunTask enclosing the FunctionCall it runs, so their times overlap
      // and must not be added up to explain `total`.
      if (
        [
          'EventDispatch',
          'FunctionCall',
          'TimerFire',
          'FireAnimationFrame',
          'RunMicrotasks',
          'UpdateLayoutTree',
          'Layout',
          'Paint',
          'PrePaint',
          'Layerize',
          'UpdateLayer',
          'HitTest',
          'ParseHTML',
          'v8.compile',
          'CompositeLayers',
          'Commit',
          'RunTask',
          'MajorGC',
          'MinorGC',
          'V8.GC_SCAVENGER',
          'ThreadControllerImpl::RunTask',
        ].includes(e.name)
      ) {
        const key = e.name === 'EventDispatch' ? `Event ${e.args?.data?.type}` : e.name;
        // Trace durations are in microseconds, the sums in milliseconds.
        by[key] = (by[key] ?? 0) + e.dur / 1000;
      }
    }
    sums[which] ??= {};
    // A pass in which an event didn't occur adds nothing to its list, so the medians cover just
    // the passes that had it.
    for (const [k, v] of Object.entries(by)) (sums[which][k] ??= []).push(v);
    console.log(
      which,
      Object.entries(by)
        .filter(([, v]) => v > 0.5)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', '),
    );
    await b.context.close();
  }
  // Sorts a copy and, for an even count, takes the upper middle value: the fourth of six.
  const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
  // The union of both key sets keeps events that one variant lacks; that side prints as 0.0.
  for (const k of new Set([...Object.keys(sums.app), ...Object.keys(sums.limit)])) {
    console.log(
      k.padEnd(30),
      'limit',
      (med(sums.limit[k] ?? [0]) ?? 0).toFixed(1).padStart(6),
      'app',
      (med(sums.app[k] ?? [0]) ?? 0).toFixed(1).padStart(6),
    );
  }
  await browser.close();
  await server.close();
  await stack.stop();
})().catch((e) => {
  console.error(e);
  // Exits explicitly, since servers or a browser still open could keep the process alive after a
  // failure.
  process.exit(1);
});
