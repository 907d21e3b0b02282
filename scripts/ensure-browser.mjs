// Browser tests drive Debian's Chromium (never a browser download). Finds it
// from TAMRI_CHROMIUM or PATH; as root, installs Debian's `chromium` when absent.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

/**
 * The finder is a CommonJS module, so createRequire loads it here, resolving the path against this
 * script and not the working directory.
 */
const { findChromium } = createRequire(import.meta.url)('./find-chromium.cjs');

function main() {
  if (findChromium()) return;
  // With the variable set, findChromium checks that path alone and never searches PATH, so
  // installing the package could not help.
  if (process.env.TAMRI_CHROMIUM) {
    console.error(`TAMRI_CHROMIUM points at ${process.env.TAMRI_CHROMIUM}, which does not exist.`);
    process.exit(1);
  }
  // Where getuid does not exist, as on Windows, the optional call gives undefined and the install
  // is skipped.
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', '--no-install-recommends', 'chromium']]) {
      const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (res.status !== 0) {
        console.error('apt-get failed; install chromium yourself or set TAMRI_CHROMIUM to a Chromium binary.');
        process.exit(1);
      }
    }
    // A successful apt-get is not enough: the browser must now be found too, or the run ends in
    // the error below.
    if (findChromium()) return;
  }
  console.error(
    'Browser tests need Chromium. Install it (e.g. `sudo apt-get install chromium`) or set TAMRI_CHROMIUM to the path of a Chromium or Chrome binary.',
  );
  process.exit(1);
}

main();
