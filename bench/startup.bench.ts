import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';

/**
 * Start-up of the production build beside a minimal Angular + Ionic app
 * built from the same installed packages (bench/startup-minimal): the time
 * until the first screen's title is painted, on a cold cache with a 4x
 * slower CPU, and again on a slow 4G network; and the JavaScript each must
 * fetch first. The two apps are loaded in turn, so load on the machine
 * falls on both alike.
 */
const root = join(__dirname, '..');
const APP_OUT = join(root, '.e2e', 'www-bench');
const MINIMAL_DIR = join(root, 'bench', 'startup-minimal');
const MINIMAL_OUT = join(root, '.e2e', 'www-bench-minimal');
const TITLE = "Let's Get Tamriin!";
const CPU_SLOWDOWN = 4;
const RUNS = { cpu: 9, slow4g: 5 };
const TARGET_RATIO = 2.0;

/**
 * Lighthouse's slow 4G as DevTools applies it: 150 ms round trips and
 * 1.6 Mbit/s, scaled by its factors for throttling applied in the browser.
 */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg']);

interface Built {
  name: string;
  dir: string;
  /** The scripts index.html names (and their module preloads): what must arrive before anything runs. */
  initial: string[];
  gzipOf: (file: string) => number;
}

interface Load {
  /** Navigation start to the end of the first frame that painted the title. */
  titleMs: number;
  /** JavaScript files fetched before that paint. */
  scriptsBefore: string[];
}

function build(name: string, cwd: string, args: string[], out: string): Built {
  rmSync(out, { recursive: true, force: true });
  const result = spawnSync('npx', ['ng', 'build', ...args], { cwd, stdio: 'inherit' });
  expect(result.status, `${name} build`).toBe(0);
  const dir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const initial = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) initial.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) initial.add(m[1]);
  const sizes = new Map<string, number>();
  const gzipOf = (file: string): number => {
    if (!sizes.has(file)) sizes.set(file, gzipSync(readFileSync(join(dir, file)), { level: 9 }).length);
    return sizes.get(file)!;
  };
  return { name, dir, initial: [...initial], gzipOf };
}

/** A static server that compresses text as any web host does, so the slow network carries what it would. */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) file = join(dir, 'index.html');
    const ext = extname(file);
    const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    let body = cache.get(file + gzip);
    if (!body) {
      body = readFileSync(file);
      if (gzip) body = gzipSync(body, { level: 9 });
      cache.set(file + gzip, body);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * One cold load, timed to the first frame in which the title is painted:
 * each animation frame checks whether the title is visible (no hidden or
 * transparent ancestor, as Ionic keeps an entering page until it is ready),
 * and the task right after that frame's rendering takes the time.
 */
async function load(browser: Browser, url: string, network: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript((title: string) => {
      // The app shows its home screen, not onboarding.
      localStorage.setItem('async:introduction', 'true');
      const w = window as unknown as { __titleAt?: number };
      const visible = (): boolean =>
        [...document.querySelectorAll('ion-title')].some(
          (t) =>
            t.textContent?.includes(title) &&
            t.getBoundingClientRect().height > 0 &&
            t.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        );
      const frame = (): void => {
        if (!visible()) {
          requestAnimationFrame(frame);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__titleAt = performance.now());
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(frame);
    }, TITLE);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    }
    await page.goto(url + '/');
    await page.waitForFunction(() => (window as unknown as { __titleAt?: number }).__titleAt !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    return await page.evaluate(() => {
      const titleMs = (window as unknown as { __titleAt: number }).__titleAt;
      const scriptsBefore = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js') && (e as PerformanceResourceTiming).responseEnd <= titleMs)
        .map((e) => new URL(e.name).pathname.slice(1));
      return { titleMs, scriptsBefore };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const range = (xs: number[]): string => `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)}`;
const kib = (bytes: number): string => (bytes / 1024).toFixed(1);
const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

describe('start-up against a minimal Angular + Ionic app', () => {
  it(
    'paints the home title and fetches its first JavaScript within 2x of the minimal app',
    { timeout: 900_000 },
    async () => {
      const app = build('app', root, ['--configuration', 'production', '--output-path', APP_OUT], APP_OUT);
      const minimal = build('minimal', MINIMAL_DIR, [], MINIMAL_OUT);

      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { findChromium } = require(join(root, 'scripts', 'find-chromium.cjs')) as {
        findChromium: () => string | null;
      };
      const servers = [await serve(app.dir), await serve(minimal.dir)];
      const browser = await chromium.launch({
        executablePath: findChromium() ?? undefined,
        args: [
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--no-first-run',
          // Nothing but the two local servers is reached, whatever a build asks for.
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        ],
      });
      const loads: Record<'app' | 'minimal', Record<'cpu' | 'slow4g', Load[]>> = {
        app: { cpu: [], slow4g: [] },
        minimal: { cpu: [], slow4g: [] },
      };
      try {
        for (const profile of ['cpu', 'slow4g'] as const) {
          for (let run = 0; run < RUNS[profile]; run++) {
            loads.app[profile].push(await load(browser, servers[0].url, profile === 'slow4g'));
            loads.minimal[profile].push(await load(browser, servers[1].url, profile === 'slow4g'));
          }
        }
      } finally {
        await browser.close();
        for (const s of servers) await s.close();
      }

      const paint = (who: 'app' | 'minimal', profile: 'cpu' | 'slow4g') => loads[who][profile].map((l) => l.titleMs);
      const initialBytes = (b: Built) => sum(b.initial.map(b.gzipOf));
      const beforePaint = (b: Built, who: 'app' | 'minimal') => {
        const files = [...new Set(loads[who].cpu.flatMap((l) => l.scriptsBefore))];
        return { files: files.length, bytes: sum(files.map(b.gzipOf)) };
      };
      const ratio = {
        cpu: median(paint('app', 'cpu')) / median(paint('minimal', 'cpu')),
        slow4g: median(paint('app', 'slow4g')) / median(paint('minimal', 'slow4g')),
        initial: initialBytes(app) / initialBytes(minimal),
      };
      const appBefore = beforePaint(app, 'app');
      const minimalBefore = beforePaint(minimal, 'minimal');
      const row = (label: string, a: string, m: string, r: number | string) =>
        `  ${label.padEnd(44)}${a.padStart(22)}${m.padStart(22)}${(typeof r === 'number' ? r.toFixed(2) + 'x' : r).padStart(9)}`;
      console.log(
        [
          `start-up: production build against a minimal Angular + Ionic app (cold cache, CPU ${CPU_SLOWDOWN}x slower)`,
          row('', 'app', 'minimal', 'ratio'),
          row(
            `home title painted, ms (median of ${RUNS.cpu}; range)`,
            `${median(paint('app', 'cpu')).toFixed(0)} (${range(paint('app', 'cpu'))})`,
            `${median(paint('minimal', 'cpu')).toFixed(0)} (${range(paint('minimal', 'cpu'))})`,
            ratio.cpu,
          ),
          row(
            `  with slow 4G, ms (median of ${RUNS.slow4g}; range)`,
            `${median(paint('app', 'slow4g')).toFixed(0)} (${range(paint('app', 'slow4g'))})`,
            `${median(paint('minimal', 'slow4g')).toFixed(0)} (${range(paint('minimal', 'slow4g'))})`,
            ratio.slow4g,
          ),
          row(
            'initial JavaScript, KiB gzip (files)',
            `${kib(initialBytes(app))} (${app.initial.length})`,
            `${kib(initialBytes(minimal))} (${minimal.initial.length})`,
            ratio.initial,
          ),
          row(
            'all JavaScript before the paint, KiB gzip',
            `${kib(appBefore.bytes)} (${appBefore.files})`,
            `${kib(minimalBefore.bytes)} (${minimalBefore.files})`,
            appBefore.bytes / minimalBefore.bytes,
          ),
          `  target: home paint and initial JavaScript each at most ${TARGET_RATIO.toFixed(1)}x the minimal app's`,
        ].join('\n'),
      );
      expect(ratio.cpu).toBeLessThanOrEqual(TARGET_RATIO);
      expect(ratio.initial).toBeLessThanOrEqual(TARGET_RATIO);
    },
  );
});
