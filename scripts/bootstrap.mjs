// Entry of `npm start` and `npm test`. Runs on whatever Node the machine has
// (20 or later): installs what is missing, then hands over to the project's
// pinned Node 24 through `npm run`, which puts node_modules/.bin first on PATH.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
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
  const stamp = join(root, 'node_modules', '.tamri-lock-hash');
  const hash = createHash('sha256').update(readFileSync(lock)).digest('hex');
  const fresh = !existsSync(join(root, 'node_modules', 'node', 'package.json'));
  if (!fresh && existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  // A clean tree gets exactly the lock file; an existing one is brought up to it without being wiped.
  console.log(fresh ? 'Installing dependencies (npm ci)...' : 'Updating dependencies (npm install)...');
  run(npm, fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  writeFileSync(stamp, hash);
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
