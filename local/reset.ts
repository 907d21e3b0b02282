import { rmSync } from 'node:fs';
import path from 'node:path';

// `npm run local:reset`: forget every local account, record and file (the stack must be stopped).
const dataDir = path.resolve(import.meta.dirname, '..', '.local');
rmSync(dataDir, { recursive: true, force: true });
console.log(`Removed ${dataDir}`);
