import nodeHttp from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { clearKeyValueStore } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import { failureOf, type SyncFailure } from '@/services/sync/mechanism/failure';
import { postRemote, remoteResult, type RemoteAnswer } from '@/services/transport/remote';
import type { ApiResult } from '@/services/transport/types';

type Reply = (request: nodeHttp.IncomingMessage, response: nodeHttp.ServerResponse) => void;

const json =
  (status: number, body: unknown): Reply =>
  (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  };

const REPLIES: Record<string, Reply> = {
  '/answered': json(200, { status: 200, data: [{ id: 'a' }] }),
  '/refused-http': json(403, { status: 403, message: 'Droit refusé' }),
  '/refused-body': json(200, { status: 409, message: 'Caisse déjà clôturée' }),
  '/refused-bare': (_request, response) => {
    response.writeHead(500, { 'Content-Type': 'text/html' });
    response.end('<html>Erreur interne</html>');
  },
  '/unreadable': (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<html>Portail Wi-Fi</html>');
  },
  '/cut': (request) => request.socket.destroy(),
  // Never answers: the caller's timeout ends the wait.
  '/silent': () => undefined,
};

let server: nodeHttp.Server;
let base: string;
let closedBase: string;
const sockets = new Set<Socket>();

async function listen(target: nodeHttp.Server): Promise<string> {
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(target.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  server = nodeHttp.createServer((request, response) => {
    request.resume();
    request.on('end', () => REPLIES[request.url ?? '']?.(request, response));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  base = await listen(server);
  // A port that was just listened on and closed: nothing accepts there.
  const closed = nodeHttp.createServer();
  closedBase = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  clearKeyValueStore();
  clearSecureStore();
});

const CONNECTION_ERROR: ApiResult = { status: 400, message: 'Erreur de connexion' };

describe('what a web-server request comes to', () => {
  test.each<[string, () => string, RemoteAnswer['kind'], ApiResult, SyncFailure | null]>([
    [
      'answered and taken',
      () => `${base}/answered`,
      'accepted',
      { status: 200, data: [{ id: 'a' }] },
      null,
    ],
    [
      'refused with an HTTP error and its reason',
      () => `${base}/refused-http`,
      'refused',
      { status: 403, message: 'Droit refusé' },
      { kind: 'refused', httpStatus: 403 },
    ],
    [
      'refused by its body status in an HTTP 200',
      () => `${base}/refused-body`,
      'refused',
      { status: 409, message: 'Caisse déjà clôturée' },
      { kind: 'refused', httpStatus: 200 },
    ],
    [
      'refused with an HTTP error and no reason',
      () => `${base}/refused-bare`,
      'refused',
      CONNECTION_ERROR,
      { kind: 'server-error', httpStatus: 500 },
    ],
    [
      'an HTTP 200 whose body is not the server answer',
      () => `${base}/unreadable`,
      'unreadable',
      { status: 502, message: "La réponse du serveur n'a pas pu être lue" },
      { kind: 'not-taken', httpStatus: 200 },
    ],
    [
      'connection refused',
      () => `${closedBase}/answered`,
      'unanswered',
      CONNECTION_ERROR,
      { kind: 'unanswered' },
    ],
    [
      'connection cut before the answer',
      () => `${base}/cut`,
      'unanswered',
      CONNECTION_ERROR,
      { kind: 'unanswered' },
    ],
    [
      'no answer before the timeout',
      () => `${base}/silent`,
      'unanswered',
      CONNECTION_ERROR,
      { kind: 'unanswered' },
    ],
  ])(
    '%s',
    async (_label, url, kind, result, failure) => {
      const target = url();
      // Only the silent server is waited on with a short timeout; the others answer at once.
      const timeoutMs = target.endsWith('/silent') ? 500 : 20_000;
      const answer = await postRemote(target, { data: {} }, { timeoutMs });
      expect(answer.kind).toBe(kind);
      expect(answer.httpStatus === null).toBe(kind === 'unanswered');
      expect(remoteResult(answer)).toEqual(result);
      if (failure) expect(failureOf(answer).failure).toEqual(failure);
    },
    30_000,
  );
});
