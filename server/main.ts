// Starts the company web server (API and web build) and the desktop server on one shared store.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { buildDesktopServer } from './desktop-server';
import { openSqliteStore } from './store/sqlite-store';
import { API_PREFIX, buildWebServer } from './web-server';

function port(value: string, flag: string): number {
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`${flag} : numéro de port invalide (${value}).`);
  }
  return parsed;
}

async function main(): Promise<void> {
  // Stop requests are taken from the very start, so that the ready lines below never announce
  // servers a signal would kill outright; one that comes while they start waits until they
  // listen, so a close never races a pending listen.
  const stopRequested = new Promise<string>((resolve) => {
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      process.on(signal, () => resolve(signal));
    }
    // Started by the start script: its channel closes when that script ends, however it ends.
    if (process.connected) process.on('disconnect', () => resolve('disconnect'));
  });

  const { values } = parseArgs({
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      port: { type: 'string', default: '8080' },
      'desktop-port': { type: 'string', default: '8090' },
      data: { type: 'string', default: './data' },
      'web-root': { type: 'string', default: './dist' },
      'desktop-operateur': { type: 'string' },
    },
    strict: true,
  });
  const host = values.host;
  const store = openSqliteStore(path.resolve(values.data));
  const logger = { level: process.env.LOG_LEVEL ?? 'info' };

  const web = await buildWebServer({ store, webRoot: values['web-root'], logger });
  const desktop = await buildDesktopServer({
    store,
    operateur: values['desktop-operateur'] ?? null,
    logger,
  });
  const webAddress = await web.listen({ host, port: port(values.port, '--port') });
  const desktopAddress = await desktop.listen({
    host,
    port: port(values['desktop-port'], '--desktop-port'),
  });

  process.stdout.write(`Serveur web : ${webAddress} (API ${webAddress}${API_PREFIX})\n`);
  process.stdout.write(`Serveur desktop : ${desktopAddress}\n`);

  // Only the first request counts: the servers close once.
  void stopRequested.then(async (signal) => {
    process.stdout.write(`Arrêt des serveurs (${signal})…\n`);
    // A client holding a connection open must not keep the process alive forever.
    setTimeout(() => process.exit(1), 4_000).unref();
    try {
      await Promise.all([web.close(), desktop.close()]);
      await store.close();
      process.exit(0);
    } catch (error) {
      process.stderr.write(`Arrêt incomplet : ${String(error)}\n`);
      process.exit(1);
    }
  });
}

function startFailure(error: unknown): string {
  const details = error as { code?: unknown; port?: unknown; address?: unknown } | null;
  if (details?.code === 'EADDRINUSE') {
    return `le port ${String(details.port)} de ${String(details.address)} est déjà utilisé. Arrêtez l'autre serveur ou choisissez un autre port.`;
  }
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  process.stderr.write(`Démarrage impossible : ${startFailure(error)}\n`);
  process.exit(1);
});
