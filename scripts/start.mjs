// Builds the web app when needed, then starts the company web server (which serves the app)
// and the desktop server on this machine.
//
// The server runs as a direct child (node with the TypeScript loader, no npm or shell in
// between), so a signal sent to this process reaches it and both ports are freed. `npm start`
// execs this script (no shell left between npm and us), so the signals npm passes on arrive here.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
const forwarded = process.argv.slice(2);
const { values } = parseArgs({
  args: forwarded,
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '8080' },
    'desktop-port': { type: 'string', default: '8090' },
    'web-root': { type: 'string' },
  },
  // The server checks every other flag itself.
  strict: false,
});
const webRoot = path.resolve(root, values['web-root'] ?? 'dist');

// The server closes within this; past it, it is killed so the ports are freed anyway.
const STOP_GRACE_MS = 4000;

let child = null;
let isStopping = false;

function stop(signal) {
  if (!child || child.exitCode !== null) process.exit(1);
  if (isStopping) return;
  isStopping = true;
  const running = child;
  running.kill(signal);
  setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// npm passes on only SIGINT and SIGTERM; when it dies of anything else we are handed to
// another parent, and the server must not outlive it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();

/** Runs node on a script, forwarding signals, and resolves with its exit code. */
function runNode(args, env = process.env, { withChannel = false } = {}) {
  return new Promise((resolve) => {
    // The channel closes when this process dies in any way, even SIGKILL, and the server stops.
    const stdio = withChannel ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit';
    child = spawn(process.execPath, args, { cwd: root, stdio, env });
    child.on('exit', (code, signal) => {
      child = null;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

function isPortFree(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

for (const [flag, value] of [
  ['--port', values.port],
  ['--desktop-port', values['desktop-port']],
]) {
  const port = Number(value);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) continue;
  if (!(await isPortFree(values.host, port))) {
    process.stderr.write(
      `Démarrage impossible : le port ${port} (${flag}) de ${values.host} est déjà utilisé. ` +
        `Arrêtez l'autre serveur ou choisissez un autre port avec ${flag}.\n`,
    );
    process.exit(1);
  }
}

if (process.env.KIVRO_REBUILD === '1' || !fs.existsSync(path.join(webRoot, 'index.html'))) {
  console.log('Construction de la version web…');
  const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
  const built = await runNode([expoCli, 'export', '--platform', 'web', '--output-dir', webRoot], {
    ...process.env,
    EXPO_OFFLINE: '1',
  });
  if (built !== 0) process.exit(built);
}

const serverArgs =
  values['web-root'] === undefined ? ['--web-root', webRoot, ...forwarded] : forwarded;
const code = await runNode(
  ['--import', import.meta.resolve('tsx'), path.join(root, 'server', 'main.ts'), ...serverArgs],
  process.env,
  { withChannel: true },
);
process.exit(code);
