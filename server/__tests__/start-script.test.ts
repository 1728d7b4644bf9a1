/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const START = path.join(ROOT, 'scripts', 'start.mjs');

let dir: string;
let running: ChildProcess | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-start-'));
});

afterEach(() => {
  for (const pid of running?.pid ? [running.pid, ...descendantsOf(running.pid)] : []) {
    if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
  running = null;
  fs.rmSync(dir, { recursive: true, force: true });
});

function listenOn(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => resolve(server));
  });
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

async function freePort(): Promise<number> {
  const server = await listenOn(0);
  const { port } = server.address() as net.AddressInfo;
  await closeServer(server);
  return port;
}

async function isPortFree(port: number): Promise<boolean> {
  try {
    await closeServer(await listenOn(port));
    return true;
  } catch {
    return false;
  }
}

/** Every process below `pid`, read from /proc. */
function descendantsOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The command name may hold blanks; the parent id is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Launch = 'node' | 'npm';

function start(ports: { web: number; desktop: number }, webRoot: string, launch: Launch = 'node') {
  const args = [
    '--port',
    String(ports.web),
    '--desktop-port',
    String(ports.desktop),
    '--data',
    path.join(dir, 'data'),
    '--web-root',
    webRoot,
  ];
  const [command, commandArgs] =
    launch === 'npm'
      ? ['npm', ['start', '--silent', '--', ...args]]
      : [process.execPath, [START, ...args]];
  const child = spawn(command, commandArgs, {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', () => {
      if (output.includes('Serveur desktop :')) resolve();
    });
    void exited.then((code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  // Only the tests that wait for the servers read this outcome.
  ready.catch(() => undefined);
  return { child, exited, ready, output: () => output };
}

function builtWebRoot(): string {
  const webRoot = path.join(dir, 'dist');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Kivro</title>');
  return webRoot;
}

async function expectStoppedWithin5s(below: number[], ports: { web: number; desktop: number }) {
  // Helpers of the server (the TypeScript compiler service) may take a moment to go.
  const isStopped = async () =>
    below.every((pid) => !isAlive(pid)) &&
    (await isPortFree(ports.web)) &&
    (await isPortFree(ports.desktop));
  const deadline = Date.now() + 5000;
  while (!(await isStopped()) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(below.filter(isAlive)).toEqual([]);
  expect([await isPortFree(ports.web), await isPortFree(ports.desktop)]).toEqual([true, true]);
}

describe('npm start', () => {
  test.each([
    ['node', 'SIGTERM'],
    ['node', 'SIGINT'],
    ['npm', 'SIGTERM'],
    ['npm', 'SIGINT'],
    ['npm', 'SIGHUP'],
    // The launcher killed outright: nothing can pass a signal on.
    ['npm', 'SIGKILL'],
  ] as const)(
    'started by %s, %s to the started process stops the servers: both ports free, no process left',
    async (launch, signal) => {
      const ports = { web: await freePort(), desktop: await freePort() };
      const started = start(ports, builtWebRoot(), launch);
      await started.ready;
      const below = descendantsOf(started.child.pid!);
      expect(below.length).toBeGreaterThan(0);

      started.child.kill(signal);

      const code = await started.exited;
      if (launch === 'node') expect(code).toBe(0);
      await expectStoppedWithin5s(below, ports);
    },
    30_000,
  );

  test('SIGINT while the server is still starting stops it once it listens: exit 0, ports free', async () => {
    const ports = { web: await freePort(), desktop: await freePort() };
    const started = start(ports, builtWebRoot());
    // The server opens its store first thing, well before either server listens.
    const store = path.join(dir, 'data');
    const deadline = Date.now() + 20_000;
    while (!fs.existsSync(store) && Date.now() < deadline && started.child.exitCode === null) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(fs.existsSync(store)).toBe(true);
    const below = descendantsOf(started.child.pid!);

    started.child.kill('SIGINT');

    expect(await started.exited).toBe(0);
    expect(started.output()).toMatch(/Serveur desktop : [\s\S]*Arrêt des serveurs \(SIGINT\)/);
    await expectStoppedWithin5s(below, ports);
  }, 30_000);

  test('a port already taken stops it at once, before any build, with a French message', async () => {
    const taken = await listenOn(await freePort());
    try {
      const busy = (taken.address() as net.AddressInfo).port;
      // No web build in this folder: a start that went on would begin building it.
      const started = start({ web: await freePort(), desktop: busy }, path.join(dir, 'none'));

      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(
        `Démarrage impossible : le port ${busy} (--desktop-port) de 127.0.0.1 est déjà utilisé.`,
      );
      expect(started.output()).not.toContain('Construction');
    } finally {
      await closeServer(taken);
    }
  });
});
