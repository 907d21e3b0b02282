// Entry of `npm start` and `npm test`. Runs on whatever Node the machine has
// (20 or later): installs what is missing, then hands over to the project's
// pinned Node 24 through `npm run`, which puts node_modules/.bin first on PATH.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = process.argv[2];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.status !== 0) process.exit(res.status ?? 1);
}

function installIfNeeded() {
  const lock = join(root, 'package-lock.json');
  const marker = join(root, 'node_modules', '.package-lock.json');
  const pinnedNode = join(root, 'node_modules', 'node', 'package.json');
  const stale = !existsSync(marker) || !existsSync(pinnedNode) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    run(npm, ['ci', '--no-audit', '--no-fund']);
  }
}

function ensureGeneratedFiles() {
  const generated = join(root, 'src/environments/production.generated.json');
  if (!existsSync(generated)) {
    copyFileSync(join(root, 'src/environments/production.generated.example.json'), generated);
  }
}

installIfNeeded();
ensureGeneratedFiles();
if (target === 'test') run(process.execPath, [join(root, 'scripts/ensure-browser.mjs')]);
run(npm, ['run', '--silent', `${target}:run`, '--', ...process.argv.slice(3)]);
