import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startE2eStack } from './stack';

/**
 * Builds the `local` configuration once, starts a local cloud stack on free
 * ports with its test controls, and serves the build on a free port with that
 * stack's local-config.json. Tests read the addresses from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = join(__dirname, '..');
  const out = join(root, process.env['E2E_OUT'] ?? join('.e2e', 'www'));
  if (process.env['E2E_SKIP_BUILD'] !== '1') {
    const res = spawnSync('npx', ['ng', 'build', '--configuration', 'local', '--output-path', out], {
      cwd: root,
      stdio: 'inherit',
    });
    if (res.status !== 0) throw new Error('The local build failed');
  }
  mkdirSync(join(root, 'e2e', 'screenshots'), { recursive: true });
  const configDir = mkdtempSync(join(tmpdir(), 'tamri-e2e-'));
  // @ts-expect-error plain ESM helper without types
  const { serveApp } = (await import('../scripts/serve.mjs')) as {
    serveApp: (o: { root: string; configDir: string }) => Promise<{ url: string; close: () => Promise<void> }>;
  };
  const served = existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out;
  // Served first: the stack lets in the app's own origin only, so it needs the port.
  // local-config.json is read per request, once the stack has written it.
  const server = await serveApp({ root: served, configDir });
  const stack = await startE2eStack(configDir, server.url).catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  process.env['E2E_BASE_URL'] = server.url;
  process.env['E2E_SERVICES_URL'] = stack.servicesUrl;
  process.env['E2E_ADMIN_KEY_ID'] = stack.adminKey.accessKeyId;
  process.env['E2E_ADMIN_KEY'] = stack.adminKey.secretAccessKey;
  return async () => {
    await server.close();
    await stack.stop();
    rmSync(configDir, { recursive: true, force: true });
  };
}
