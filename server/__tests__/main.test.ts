/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { STORE_FILE_NAME } from '../store/sqlite-store';
import { request } from './helpers';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let dir: string;
let child: ChildProcess | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-main-'));
});

afterEach(() => {
  if (child && child.exitCode === null && child.pid) process.kill(child.pid, 'SIGKILL');
  child = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

function waitForOutput(running: ChildProcess, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let seen = '';
    running.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = pattern.exec(seen);
      if (match) resolve(match);
    });
    running.once('exit', (code) => reject(new Error(`exited with ${code} before: ${seen}`)));
  });
}

test('the servers start on 127.0.0.1, answer, and stop cleanly on SIGTERM', async () => {
  const running = spawn(
    TSX,
    [
      'server/main.ts',
      '--port',
      '0',
      '--desktop-port',
      '0',
      '--data',
      path.join(dir, 'data'),
      '--web-root',
      path.join(dir, 'no-build'),
    ],
    { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'silent' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child = running;
  const [, web, desktop] = await waitForOutput(
    running,
    /Serveur web : (http:\/\/127\.0\.0\.1:\d+)[\s\S]*Serveur desktop : (http:\/\/127\.0\.0\.1:\d+)/,
  );

  expect((await request('GET', `${web}/check`)).body).toMatchObject({ message: 'ok' });
  expect((await request('POST', `${desktop}/check`, { body: {} })).body).toMatchObject({
    status: 'ok',
  });

  const exited = new Promise<number | null>((resolve) => running.once('exit', resolve));
  running.kill('SIGTERM');
  expect(await exited).toBe(0);
  // A closed store has folded its write-ahead log back into the file.
  expect(fs.existsSync(path.join(dir, 'data', STORE_FILE_NAME))).toBe(true);
  expect(fs.existsSync(path.join(dir, 'data', `${STORE_FILE_NAME}-wal`))).toBe(false);
  // Compiling the servers on start takes a while on a busy machine.
}, 120_000);
