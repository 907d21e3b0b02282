// `npm start`: the local cloud stack, the `local` build of the app served at
// http://127.0.0.1:8100 with the simulated phone, until Ctrl+C.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';
const port = Number(process.env.TAMRI_PORT_APP ?? 8100);
/**
 * Shared folder: the stack gets it as --app-root, and serveApp reads local-config.json from it.
 */
const configDir = join(root, '.local', 'app');
mkdirSync(configDir, { recursive: true });

/**
 * Stays undefined when local/main.ts is absent, hence the optional calls on it below.
 */
let stack;
if (existsSync(join(root, 'local', 'main.ts'))) {
  stack = spawn(process.execPath, [join(root, 'local', 'main.ts'), '--app-root', configDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Only a non-zero exit code ends the command; a clean exit, or death by signal (code null), does
  // not. The build below blocks the event loop, so an exit during it is handled afterwards.
  stack.on('exit', (code) => {
    if (code) {
      console.error(`The local cloud stack stopped (exit ${code}).`);
      process.exit(code);
    }
  });
}

console.log('Building the app (local configuration)...');
const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], { cwd: root, stdio: 'inherit' });
// The status is null when the build was killed or could not start, which becomes exit code 1. The
// stack is stopped first so that it does not outlive this process.
if (build.status !== 0) {
  stack?.kill('SIGTERM');
  process.exit(build.status ?? 1);
}
const served = existsSync(join(root, 'www', 'browser', 'index.html')) ? join(root, 'www', 'browser') : join(root, 'www');
const server = await serveApp({ root: served, configDir, host, port });
console.log(`\n  Tamri app:  ${server.url}  (simulated phone with two virtual panels; dev drawer: the "Panels" tab on the right edge)\n`);

const stop = () => {
  stack?.kill('SIGTERM');
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
