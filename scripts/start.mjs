// Builds the web app when needed, then starts the company web server (which serves the app)
// and the desktop server on this machine.
//
// The server runs as a direct child (node with the TypeScript loader, no npm or shell in
// between), so a SIGINT or SIGTERM sent to this process reaches it and both ports are freed.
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

let child = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child && child.exitCode === null) child.kill(signal);
    else process.exit(1);
  });
}

/** Runs node on a script, forwarding signals, and resolves with its exit code. */
function runNode(args, env = process.env) {
  return new Promise((resolve) => {
    child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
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
const code = await runNode([
  '--import',
  import.meta.resolve('tsx'),
  path.join(root, 'server', 'main.ts'),
  ...serverArgs,
]);
process.exit(code);
