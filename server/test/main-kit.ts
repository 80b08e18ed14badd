import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export interface Started {
  proc: ChildProcess;
  base: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

/** Runs the command-line server as a user would, on a free port and a temporary database. */
export async function startMain(env: Record<string, string>): Promise<Started> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-main-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, KIVO_DB: path.join(dir, 'data', 'kivo.db'), KIVO_PORT: '0', KIVO_LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  proc.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner:\n${out}`)), 20_000);
    const check = () => {
      const m = /app:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m && out.includes('Demo drivers') && out.trimEnd().endsWith('applicant')) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    proc.stdout!.on('data', check);
    proc.once('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
  });
  return {
    proc,
    base,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        proc.once('exit', (code) => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve(code);
        });
        proc.kill('SIGTERM');
      }),
  };
}

export async function json(
  base: string,
  method: string,
  p: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // A fresh connection each time, so a cluster spreads the calls over its workers.
  const res = await fetch(base + p, {
    method,
    headers: { 'content-type': 'application/json', connection: 'close', ...headers },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return { status: res.status, json: (await res.json()) as any };
}
