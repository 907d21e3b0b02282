// A small static server for the built app. `local-config.json` is served from
// a separate folder, so each running local stack (a developer's, the browser
// tests') hands its own addresses to the app it serves.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import serveStatic from 'serve-static';
import finalhandler from 'finalhandler';

/** Starts serving `root` on host:port (port 0 picks a free one). Resolves with { url, close }. */
export function serveApp({ root, configDir, host = '127.0.0.1', port = 0 }) {
  const files = serveStatic(root, { index: ['index.html'], fallthrough: true });
  const server = createServer((req, res) => {
    if (configDir && req.url?.split('?')[0] === '/local-config.json') {
      readFile(join(configDir, 'local-config.json')).then(
        (body) => {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
          res.end(body);
        },
        () => {
          res.writeHead(404);
          res.end();
        },
      );
      return;
    }
    files(req, res, finalhandler(req, res));
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = server.address();
      resolve({
        url: `http://${host}:${addr.port}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
