/*
 * Exercises the invoice facade where it moves data between the device and the web server: fetching
 * the invoices of open sessions, refusing certification, and pushing local invoices. Small HTTP
 * servers give written answers, so a test controls paging and refusals and can inspect what was
 * asked. Each test opens the device against a server address before calling the facade, then
 * checks the returned counts together with the requests, the stored rows or the cauris balance.
 */
import nodeHttp from 'node:http';

import {
  ensureOpenSessionInvoicesAvailableLocally,
  normalize,
  NORMALIZE_REFUSAL,
  push_invoices_only,
} from '@/services/api/invoices';
import { readStoredProfile, writeStoredProfile } from '@/services/profile';

import {
  insertRow,
  openDevice,
  rows,
  setUpTempDevice,
  startFixedAnswerServer,
  startSyncServersPerFile,
  watchRequests,
} from '../../sync/__tests__/sync-fixtures';

setUpTempDevice('kivro-invoice-sync-facade-');
const servers = startSyncServersPerFile();

type Asked = { path: string; body: Record<string, unknown> };

/** A web server whose every answer the test writes, from the path and the body asked. */
async function startScriptedServer(answer: (asked: Asked) => unknown) {
  const asked: Asked[] = [];
  const server = nodeHttp.createServer((request, response) => {
    // Chunks are joined before decoding, so a character whose bytes are split between two chunks
    // is still read correctly.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      // The /api prefix is dropped so that tests compare bare route paths.
      const entry = { path: (request.url ?? '').replace(/^\/api/, ''), body };
      asked.push(entry);
      // Closing each connection after its answer lets close() finish, since a Node server waits
      // for open connections to end.
      response.writeHead(200, { 'Content-Type': 'application/json', Connection: 'close' });
      response.end(JSON.stringify(answer(entry)));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}/api`,
    asked,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * Some requests wrap their members in a data envelope and others may send them flat; this reads
 * both.
 */
function inner(body: Record<string, unknown>): Record<string, unknown> {
  return (body.data ?? body) as Record<string, unknown>;
}

const OPEN = [{ uid: 'S1', status: 'open' }];

describe('open sessions catch-up', () => {
  test('pages until the last one, fetches each invoice once, counts a detail without invoice as failed', async () => {
    // B sits on two pages, as happens when a list shifts between reads, to test that it is fetched
    // once.
    const pages: Record<number, string[]> = { 1: ['A', 'B'], 2: ['B', 'C'], 3: ['D'] };
    const scripted = await startScriptedServer(({ path, body }) => {
      const members = inner(body);
      if (path === '/remote/factures/periode/active') {
        const page = Number(members.page);
        return {
          status: 200,
          data: (pages[page] ?? []).map((idtime) => ({ idtime })),
          current_page: page,
          last_page: 3,
        };
      }
      // Any path other than the list is answered as a detail request. D gets a success status with
      // no invoice inside.
      const id = String(members.id_invoice);
      if (id === 'D') return { status: 200, data: {} };
      return { status: 200, data: { facture: { idtime: id, caisse_session_uid: 'S1' } } };
    });
    try {
      await openDevice(servers(), 'admin', scripted.base);
      const result = await ensureOpenSessionInvoicesAvailableLocally(['S1', ' '], {
        availableSessions: OPEN,
        pageSize: 2,
      });
      // Five listed entries give four distinct invoices: A, B and C are stored and D is counted as
      // failed. The blank uid is dropped, leaving one session checked. A failed detail does not
      // set encounteredError, which is kept for the list itself.
      expect(result).toEqual({
        checkedSessions: 1,
        remoteInvoicesSeen: 4,
        rehydratedInvoices: 3,
        failedInvoices: 1,
        encounteredError: false,
      });
      const listed = scripted.asked.filter((entry) => entry.path.endsWith('/periode/active'));
      expect(listed.map((entry) => inner(entry.body).page)).toEqual([1, 2, 3]);
      expect(inner(listed[0].body).session_uids).toEqual(['S1']);
      const details = scripted.asked.filter((entry) => entry.path === '/remote/factures/detail');
      expect(details.map((entry) => inner(entry.body).id_invoice)).toEqual(['A', 'B', 'C', 'D']);
      expect(await rows('SELECT idtime FROM invoices ORDER BY idtime')).toEqual([
        { idtime: 'A' },
        { idtime: 'B' },
        { idtime: 'C' },
      ]);
    } finally {
      await scripted.close();
    }
  });

  test('without paging signals it stops at the first short page', async () => {
    const scripted = await startScriptedServer(({ path, body }) => {
      if (path !== '/remote/factures/periode/active') return { status: 404 };
      const page = Number(inner(body).page);
      // With a page size of 2, the full first page calls for another, and the single entry on page
      // 2 ends the loop after two list requests. These entries carry only an id, and the refused
      // details make all three fail.
      return { status: 200, data: page === 1 ? [{ id: 1 }, { id: 2 }] : [{ id: 3 }] };
    });
    try {
      await openDevice(servers(), 'admin', scripted.base);
      const result = await ensureOpenSessionInvoicesAvailableLocally(['S1'], {
        availableSessions: OPEN,
        pageSize: 2,
      });
      expect(result).toMatchObject({ remoteInvoicesSeen: 3, failedInvoices: 3 });
      expect(scripted.asked.filter((entry) => entry.path.endsWith('/active'))).toHaveLength(2);
    } finally {
      await scripted.close();
    }
  });

  // Each case leaves no usable session: blank uids, a selected session that is closed, or a given
  // list that is empty and therefore matches nothing.
  test.each([
    ['blank uids', ['', '  '], OPEN, 0],
    ['no open session among the selected', ['S1'], [{ uid: 'S1', status: 'closed' }], 0],
    ['an empty list of sessions given', ['S1'], [], 0],
  ])('%s: nothing is asked', async (_name, uids, availableSessions, checked) => {
    await openDevice(servers(), 'admin', servers().webApi);
    const watch = watchRequests();
    expect(
      await ensureOpenSessionInvoicesAvailableLocally(uids, { availableSessions }),
    ).toMatchObject({ checkedSessions: checked, remoteInvoicesSeen: 0, encounteredError: false });
    expect(watch.sent).toEqual([]);
  });

  test('a list the server refuses is an error, and nothing is fetched', async () => {
    // The HTTP status is 200 and the refusal stands in the body, so the facade has to read the
    // body's own status.
    const fixed = await startFixedAnswerServer(200, { status: 500, message: 'Panne' });
    try {
      await openDevice(servers(), 'admin', fixed.base);
      expect(
        await ensureOpenSessionInvoicesAvailableLocally(['S1'], { availableSessions: OPEN }),
      ).toMatchObject({ checkedSessions: 1, remoteInvoicesSeen: 0, encounteredError: true });
    } finally {
      await fixed.close();
    }
  });
});

describe('certification and the push through the facade', () => {
  test('a seller without the right to sell cannot certify; nothing is sent', async () => {
    await openDevice(servers(), 'seller', servers().webApi);
    const profile = await readStoredProfile();
    await writeStoredProfile({ ...profile, authorisation: '' });
    const watch = watchRequests();
    // The invoice "any" was never created, yet the answer is the role refusal: the right is tested
    // before the invoice is looked up.
    expect(await normalize('any')).toEqual({
      ok: false,
      kind: 'refused',
      by: 'role',
      message: NORMALIZE_REFUSAL,
    });
    expect(watch.sent).toEqual([]);
  });

  test.each([
    ['an accepted push', 200, { status: 200 }, true],
    ['a refused push', 200, { status: 500, message: 'Panne' }, false],
  ])('%s costs cauris only when it succeeded', async (_name, httpStatus, body, isSpent) => {
    const fixed = await startFixedAnswerServer(httpStatus, body);
    try {
      await openDevice(servers(), 'admin', fixed.base);
      // An unpushed row gives the push something to send.
      await insertRow('invoices', { idtime: 'waiting', total: 1, is_sync: 0, is_deleted: 0 });
      const before = Number((await readStoredProfile())?.entreprise?.cauris);
      // A refused push may reject; the error is dropped because only the balance matters here.
      await push_invoices_only().catch(() => undefined);
      const after = Number((await readStoredProfile())?.entreprise?.cauris);
      // Checks only whether the balance went down, not by how much.
      expect(after < before).toBe(isSpent);
    } finally {
      await fixed.close();
    }
  });
});
