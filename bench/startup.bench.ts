import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';

// Start-up of the production build on a phone-like CPU: the time until the
// home screen's header shows, and the JavaScript the first load must fetch.
const root = join(__dirname, '..');
const out = join(root, '.e2e', 'www-bench');
const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** Scripts and module preloads named by index.html: what a first load fetches before it can start. */
function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) names.add(m[1]);
  return [...names];
}

describe('start-up', () => {
  it('measures the home screen on a 4x slower CPU and the initial JavaScript', { timeout: 600_000 }, async () => {
    const build = spawnSync('npx', ['ng', 'build', '--configuration', 'production', '--output-path', out], {
      cwd: root,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    const dir = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
    const scripts = initialScripts(dir);
    const gzipBytes = scripts.reduce((sum, s) => sum + gzipSync(readFileSync(join(dir, s)), { level: 9 }).length, 0);

    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { serveApp } = (await import(join(root, 'scripts', 'serve.mjs'))) as {
      serveApp: (o: { root: string }) => Promise<{ url: string; close: () => Promise<void> }>;
    };
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { findChromium } = require(join(root, 'scripts', 'find-chromium.cjs')) as { findChromium: () => string | null };
    const server = await serveApp({ root: dir });
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    const times: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.addInitScript(() => {
          localStorage.setItem('async:introduction', 'true');
          const seen = (): boolean =>
            [...document.querySelectorAll('ion-title')].some((t) => t.textContent?.includes("Let's Get Tamriin!"));
          new MutationObserver((_m, obs) => {
            if (seen()) {
              (window as unknown as { __homeAt: number }).__homeAt = performance.now();
              obs.disconnect();
            }
          }).observe(document, { childList: true, subtree: true, characterData: true });
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(server.url + '/');
        await page.waitForFunction(() => (window as unknown as { __homeAt?: number }).__homeAt !== undefined, null, {
          timeout: 30_000,
        });
        times.push(await page.evaluate(() => (window as unknown as { __homeAt: number }).__homeAt));
        await context.close();
      }
    } finally {
      await browser.close();
      await server.close();
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(
      [
        `start-up (production build, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs)`,
        `  home screen header after navigation start: median ${median.toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted[sorted.length - 1].toFixed(0)} ms (target 1500 ms)`,
        `  initial JavaScript: ${scripts.length} files, ${(gzipBytes / 1024).toFixed(1)} kB gzip (target 300 kB)`,
      ].join('\n'),
    );
  });
});
