// Finds the Chromium the browser tests drive: TAMRI_CHROMIUM, else one on PATH.
const { execSync } = require('node:child_process');
const { existsSync } = require('node:fs');

function findChromium() {
  const fromSetting = process.env.TAMRI_CHROMIUM;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

module.exports = { findChromium };
