/**
 * How long a small invoice push (the same three sales, edited again each time, so that what the
 * pulls answer stays the same size) waits while 20 full invoice pulls run, against the same push
 * alone, on the reference web server in its own process (as `npm start` runs it). The pushes
 * go on until each of the 20 clients has finished at least one full pull, so that pushes meet
 * the ends of pulls too; the p99 and the worst push are printed beside the push alone, and the
 * pushes that met the end of a pull apart from the others. Also prints the server's peak
 * memory during 20 concurrent full pulls. Run: npm run bench:server
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createCompany, issueSession } from '../server/accounts/accounts';
import { openSqliteStore } from '../server/store/sqlite-store';
import { benchFolder, goalLine, runBench } from './support';

const STORED_INVOICES = 20_000;
const CONCURRENT_PULLS = 20;
const PUSHES = 200;
const P99_TARGET = 3;
const WORST_TARGET = 5;
const OPERATOR = 'BENCHLOAD';
const STAMP = '2026-01-01T00:00:00.000Z';

// What the three lines come to (500 × 1 + 500 × 2 + 500 × 3): a total below them is refused.
const LINES_TOTAL = 3_000;

/** An invoice bundle as the app pushes it: its head, its lines, the customer and the payment. */
function bundle(idtime: string, index: number, updatedAt = STAMP): Record<string, unknown> {
  return {
    facture: {
      idtime,
      id: index + 1,
      total: LINES_TOTAL,
      remis: LINES_TOTAL,
      payment_name: 'ESPECES',
      created_at: STAMP,
      updated_at: updatedAt,
    },
    facture_item: [1, 2, 3].map((line) => ({
      idtime: `${idtime}-l${line}`,
      idfacture: idtime,
      code: String(100000 + line),
      name: `Article ${line}`,
      quantity: line,
      price: 500,
      tax_group: 'A',
    })),
    facture_client_dto: { name: `Client ${index % 300}`, contact: `9700${index % 300}` },
    facture_payment_dto: { name: 'ESPECES', amount: LINES_TOTAL },
    facture_operator_dto: { name: 'ESPECES', idoperator: '' },
    client: null,
    paiement_facture: [],
  };
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** The resident memory high-water mark of a process, in MB. */
function peakMemoryMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; api: string }> {
  // Run from the repository's root, as npm runs the bench scripts.
  const root = process.cwd();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(root, 'server', 'main.ts'),
      '--port',
      '0',
      '--desktop-port',
      '0',
      '--data',
      dataDir,
      '--web-root',
      path.join(dataDir, 'no-web'),
    ],
    {
      cwd: root,
      env: { ...process.env, LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = /Serveur web : (\S+) \(API (\S+)\)/.exec(output);
      if (found) resolve({ child, api: found[2] });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

// The pulling clients: each pulls everything, again and again, and reports when the answer
// had fully arrived (on the shared wall clock) until its input closes.
const PULLERS_SCRIPT = `
const [api, headersText, clients, body] = process.argv.slice(1);
const headers = JSON.parse(headersText);
let isRunning = true;
process.stdin.on('end', () => { isRunning = false; });
process.stdin.resume();
const loops = Array.from({ length: Number(clients) }, async (_, client) => {
  while (isRunning) {
    const answer = await fetch(api + '/remote/factures/last', { method: 'POST', headers, body });
    await answer.text();
    if (!answer.ok) throw new Error('pull answered ' + answer.status);
    process.stdout.write(client + ' ' + (performance.timeOrigin + performance.now()) + '\\n');
  }
});
Promise.all(loops).then(() => process.exit(0), (error) => { console.error(error); process.exit(1); });
`;

function startPullers(
  api: string,
  headers: Record<string, string>,
  onPulled: (client: number, endedAt: number) => void,
): { stop: () => Promise<void> } {
  const body = JSON.stringify({ operateur: OPERATOR, last_sync_at: null });
  const child = spawn(
    process.execPath,
    ['-e', PULLERS_SCRIPT, api, JSON.stringify(headers), String(CONCURRENT_PULLS), body],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let pending = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const [client, endedAt] = line.split(' ').map(Number);
      onPulled(client, endedAt);
    }
  });
  const exited = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`pulling clients exited with ${code}`)),
    ),
  );
  return {
    stop: async () => {
      child.stdin?.end();
      await exited;
    },
  };
}

async function main(): Promise<void> {
  const root = benchFolder('kivro-bench-server-');
  const dataDir = path.join(root, 'data');
  const store = openSqliteStore(dataDir);
  const created = await createCompany(
    store,
    {
      entreprise_name: 'Bench charge',
      owner_name: 'Awa',
      contact: '61009999',
      operateur: OPERATOR,
    },
    { adminCode: null },
  );
  if (!created) throw new Error('company not created');
  const { company, admin } = created;
  const token = await store.transaction(async (repos) => {
    for (let start = 0; start < STORED_INVOICES; start += 1000) {
      await repos.syncedRows.push(
        company.id,
        'invoices',
        Array.from({ length: 1000 }, (_, offset) => {
          const idtime = `f-${start + offset}`;
          return {
            idtime,
            row: bundle(idtime, start + offset),
            is_deleted: false,
            deleted_at: null,
            updated_at: STAMP,
          };
        }),
        new Date().toISOString(),
      );
    }
    return issueSession(repos, company, admin, new Date());
  });
  await store.close();

  const { child, api } = await startServer(dataDir);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const post = async (pathName: string, body: unknown) => {
    const answer = await fetch(`${api}${pathName}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${pathName} answered ${answer.status}: ${text.slice(0, 200)}`);
    return text;
  };
  let pushed = 0;
  const push = async () => {
    pushed += 1;
    // The same three sales edited again each time, so that the pulls keep their size.
    const updatedAt = new Date(Date.parse(STAMP) + pushed * 1000).toISOString();
    const start = performance.now();
    const text = await post('/remote/factures/remote-sync', {
      data: {
        operateur: OPERATOR,
        data: [0, 1, 2].map((line) => bundle(`push-${line}`, line, updatedAt)),
      },
    });
    const ms = performance.now() - start;
    // A push whose rows the server left out wrote nothing: it is not the push being timed.
    const answer = JSON.parse(text) as {
      data?: { inserted?: number; updated?: number };
      errors?: unknown[];
    };
    const written = (answer.data?.inserted ?? 0) + (answer.data?.updated ?? 0);
    if (written !== 3 || (answer.errors?.length ?? 0) > 0) {
      throw new Error(`push not stored: ${text.slice(0, 300)}`);
    }
    return ms;
  };
  const fullPull = () => post('/remote/factures/last', { operateur: OPERATOR, last_sync_at: null });

  // Warm both paths up, then the push alone.
  for (let i = 0; i < 5; i++) await push();
  await fullPull();
  const alone: number[] = [];
  for (let i = 0; i < PUSHES; i++) alone.push(await push());

  // The pushes again, while 20 clients pull everything over and over, until each client has
  // finished a full pull and the pushes are as many as alone. The pulling clients run in a
  // process of their own, as they are other devices: reading their large answers must not
  // hold the pushing client's own event loop.
  const pullsDone = Array.from({ length: CONCURRENT_PULLS }, () => 0);
  // When each pull's answer had fully arrived, on this process's clock.
  const pullEnds: number[] = [];
  const pullers = startPullers(api, headers, (client, endedAt) => {
    pullEnds.push(endedAt - performance.timeOrigin);
    pullsDone[client] += 1;
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const loaded: { ms: number; start: number }[] = [];
  while (loaded.length < PUSHES || pullsDone.some((done) => done === 0)) {
    const start = performance.now();
    loaded.push({ ms: await push(), start });
  }
  await pullers.stop();
  const pulls = pullsDone.reduce((sum, done) => sum + done, 0);
  // A push met the end of a pull when a pull's answer arrived while it waited, or just after.
  const END_MARGIN_MS = 50;
  const metAnEnd = ({ ms, start }: { ms: number; start: number }) =>
    pullEnds.some((end) => end >= start && end <= start + ms + END_MARGIN_MS);

  await stopServer(child);

  // Peak memory of one burst of 20 concurrent full pulls, on a fresh server warmed by one pull.
  const fresh = await startServer(dataDir);
  const freshPull = () =>
    fetch(`${fresh.api}/remote/factures/last`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ operateur: OPERATOR, last_sync_at: null }),
    }).then((answer) => answer.text());
  await freshPull();
  const before = peakMemoryMb(fresh.child.pid!);
  await Promise.all(Array.from({ length: CONCURRENT_PULLS }, freshPull));
  const peak = peakMemoryMb(fresh.child.pid!);
  await stopServer(fresh.child);

  const aloneP99 = percentile(alone, 0.99);
  const loadedMs = loaded.map((entry) => entry.ms);
  const loadedP99 = percentile(loadedMs, 0.99);
  const worst = Math.max(...loadedMs);
  const atEnds = loaded.filter(metAnEnd).map((entry) => entry.ms);
  const elsewhere = loaded.filter((entry) => !metAnEnd(entry)).map((entry) => entry.ms);
  const summary = (values: number[]) =>
    values.length === 0
      ? 'none'
      : `${values.length} pushes, p50 ${percentile(values, 0.5).toFixed(1)} ms, p99 ${percentile(values, 0.99).toFixed(1)} ms, worst ${Math.max(...values).toFixed(1)} ms`;
  process.stdout.write(
    [
      `push of 3 invoices alone: p50 ${percentile(alone, 0.5).toFixed(1)} ms, p99 ${aloneP99.toFixed(1)} ms, worst ${Math.max(...alone).toFixed(1)} ms`,
      `same push while ${CONCURRENT_PULLS} full pulls of ${STORED_INVOICES.toLocaleString('en-US')} invoices run (${loaded.length} pushes, ${pulls} pulls done, each client at least ${Math.min(...pullsDone)}): p50 ${percentile(loadedMs, 0.5).toFixed(1)} ms, p99 ${loadedP99.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`,
      `  pushes that met the end of a pull: ${summary(atEnds)}`,
      `  the other pushes: ${summary(elsewhere)}`,
      `p99 under pulls against p99 alone: ${goalLine(loadedP99 / aloneP99, P99_TARGET)}`,
      `worst push under pulls against p99 alone: ${goalLine(worst / aloneP99, WORST_TARGET)}`,
      `server peak memory: ${before.toFixed(0)} MB after one full pull, ${peak.toFixed(0)} MB after ${CONCURRENT_PULLS} concurrent full pulls`,
      '',
    ].join('\n'),
  );
}

runBench(main);
