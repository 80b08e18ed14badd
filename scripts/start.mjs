// `npm start`: builds the web app when needed, then runs the platform server,
// which serves the app next to the driver API, the console and the wallet page.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

try {
  await buildWeb();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(1);
}

const server = join(root, 'server', 'src', 'main.ts');
if (!existsSync(server)) {
  console.error('No platform server in this checkout (server/src/main.ts is missing): the web build is in dist/.');
  process.exit(1);
}

const child = spawn(process.execPath, ['--import', 'tsx', server], {
  cwd: root,
  stdio: 'inherit',
  env: { KIVO_WEB_ROOT: join(root, 'dist'), ...process.env },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
