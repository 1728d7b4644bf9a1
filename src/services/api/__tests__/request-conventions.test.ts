/** @jest-environment node */
import nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { clearSecureStore } from '@/platform/secure';
import { getApiConnexionMode } from '@/services/api/connexion-mode';
import {
  DesktopRequestError,
  isApproMode,
  normalizeDataResponse,
  postAppro,
  postApproData,
  postApproEach,
} from '@/services/api/appro';
import {
  forgetDeviceKey,
  rememberApiSession,
  rememberDeviceKey,
} from '@/services/transport/identity';
import {
  answerOf,
  buildRemoteEnvelope,
  isAcceptedAnswer,
  postRemote,
  remoteResult,
  unansweredOf,
  type RemoteAnswer,
} from '@/services/transport/remote';
import { writeStoredProfile, type StoredProfile } from '@/services/profile';
import { CONNEXION_MODE_KEY, storageKeys } from '@/utils/storage-keys';

type Seen = { url?: string; body: string; headers: nodeHttp.IncomingHttpHeaders };
let server: nodeHttp.Server;
let base: string;
let seen: Seen[];
let reply: (url: string) => { status: number; text: string };

beforeAll(async () => {
  server = nodeHttp.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      seen.push({ url: request.url, body, headers: request.headers });
      const answer = reply(request.url ?? '');
      response.statusCode = answer.status;
      response.end(answer.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  clearKeyValueStore();
  clearSecureStore();
  seen = [];
  reply = () => ({ status: 200, text: '{"status":200}' });
});

const adminProfile: StoredProfile = {
  owner: { id: 7, name: 'Awa' },
  entreprise: { id: 3, operateur: 'SHOPA' },
  is_admin: 1,
  admin_id: 7,
};

describe('back-end choice', () => {
  test.each([
    ['appro', 'offline', 'online', true],
    ['appro', null, 'online', true],
    ['Appro', 'online', 'online', false],
    [' appro', null, 'offline', false],
    ['mobile_only', 'online', 'online', false],
    ['mobile_only', 'ONLINE', 'offline', false],
    [null, null, 'offline', false],
  ])('usage %p with connexion %p reads %p (appro: %p)', async (usage, connexion, mode, appro) => {
    if (usage !== null) await kv.setItem(storageKeys.usageMode, usage);
    if (connexion !== null) await kv.setItem(CONNEXION_MODE_KEY, connexion);
    expect(await getApiConnexionMode()).toBe(mode);
    expect(await isApproMode()).toBe(appro);
  });
});

describe('normalizeDataResponse', () => {
  test.each([
    ['JSON text of a list', '[1,2]', { status: 200, data: [1, 2], total: 2 }],
    ['text that is not JSON', 'Vente enregistrée', { status: 200, data: 'Vente enregistrée' }],
    ['a bare number', 17, { status: 200, data: 17 }],
    ['nothing', undefined, { status: 200, data: undefined }],
    [
      'items',
      { items: ['a', 'b'] },
      { status: 200, items: ['a', 'b'], data: ['a', 'b'], total: 2 },
    ],
    ['status as text', { status: '201', data: [] }, { status: 201, data: [], total: 0 }],
    ['nested status', { data: { status: 404 } }, { status: 404, data: { status: 404 } }],
    ['a total of 0 kept', { total: 0, data: ['x'] }, { status: 200, data: ['x'], total: 0 }],
    ['a record without data', { ok: 1 }, { status: 200, data: { ok: 1 }, ok: 1 }],
  ])('%s', (_label, answer, expected) => {
    expect(normalizeDataResponse(answer)).toEqual(expected);
  });

  test('a status that does not read as a number never equals 200', () => {
    expect(normalizeDataResponse({ status: 'ok' }).status).toBeNaN();
  });
});

describe('desktop requests', () => {
  test('without a base nothing is sent and the result says the desktop is unavailable', async () => {
    expect(await postAppro('', '/get_all_users_actif')).toEqual({
      status: 400,
      message: 'Serveur desktop indisponible',
    });
    expect(await postApproData(null, '/get_all_users_actif')).toEqual({
      status: 400,
      message: 'Serveur desktop indisponible',
      data: { status: 400, message: 'Serveur desktop indisponible' },
    });
    expect(seen).toEqual([]);
  });

  test('answers are read as JSON when they are JSON, a bare number included', async () => {
    reply = (url) => ({ status: 200, text: url === '/vente' ? '42' : 'OK' });
    expect(await postAppro(base, '/vente', { data1: {}, data2: 'add' })).toBe(42);
    expect(await postAppro(base, '/save_journal', { data1: {} })).toBe('OK');
    expect(JSON.parse(seen[0].body)).toEqual({ data1: {}, data2: 'add' });
  });

  test('an HTTP error or a server that does not answer reaches the caller as an error', async () => {
    reply = () => ({ status: 500, text: 'boom' });
    await expect(postAppro(base, '/vente', {})).rejects.toBeInstanceOf(DesktopRequestError);
    await expect(postAppro('http://localhost:1', '/vente', {})).rejects.toThrow();
  });

  test('writes stop at the first refusal and return it', async () => {
    reply = (url) =>
      url === '/product'
        ? { status: 200, text: JSON.stringify({ status: seen.length === 2 ? 403 : 200 }) }
        : { status: 200, text: '' };
    const result = await postApproEach(base, '/product', [
      { data1: 1 },
      { data1: 2 },
      { data1: 3 },
    ]);
    expect(result.status).toBe(403);
    expect(seen).toHaveLength(2);
  });
});

describe('web-server requests', () => {
  test('the envelope claims no rights when the profile holds none', () => {
    const profile: StoredProfile = { entreprise: { id: 3, operateur: 'SHOPA' } };
    expect(buildRemoteEnvelope(profile, { data: [] })).toEqual({
      data: { operateur: 'SHOPA', id_entreprise: 3, is_admin: 0, admin_id: 0, data: [] },
    });
    expect(buildRemoteEnvelope(adminProfile, { page: 1 }).data).toMatchObject({
      is_admin: 1,
      admin_id: 7,
      page: 1,
    });
  });

  test('the administrator session goes with the request; a seller sends its idtime instead', async () => {
    await writeStoredProfile(adminProfile);
    await rememberApiSession('SHOPA', 'session-abc');
    await postRemote(`${base}/remote/vendeurs/create`, { data: {} });
    expect(seen[0].headers.authorization).toBe('Bearer session-abc');

    await writeStoredProfile({ ...adminProfile, is_admin: 0, vendeur_idtime: 'v-1' });
    await postRemote(`${base}/remote/vendeurs/create`, { data: {} });
    expect(seen[1].headers.authorization).toBeUndefined();
    expect(seen[1].headers['x-kivro-vendeur']).toBe('v-1');
  });

  test("the device key its administrator's login left goes with every request of that company", async () => {
    await rememberDeviceKey('SHOPA', 'device-xyz');
    await rememberDeviceKey('OTHER', 'device-other');
    const profiles: StoredProfile[] = [
      adminProfile,
      { ...adminProfile, is_admin: 0, vendeur_idtime: 'v-1' },
      // The company profile a set-up or a seller-list refresh leaves.
      { ...adminProfile, is_admin: 0 },
    ];
    for (const profile of profiles) {
      await writeStoredProfile(profile);
      await postRemote(`${base}/remote/client/last`, {});
      await postAppro(base, '/get_clients', {});
    }
    expect(seen.map((request) => request.headers['x-kivro-appareil'])).toEqual(
      Array(6).fill('device-xyz'),
    );

    await forgetDeviceKey('SHOPA');
    await postRemote(`${base}/remote/client/last`, {});
    expect(seen[6].headers['x-kivro-appareil']).toBeUndefined();
  });

  test('no answer at all is an answer record, and becomes "Erreur de connexion"', async () => {
    const answer = await postRemote('http://localhost:1/api/mobile/code', {});
    expect(answer).toMatchObject({ ok: false, httpStatus: null });
    expect(remoteResult(answer)).toEqual({ status: 400, message: 'Erreur de connexion' });
  });

  /** An answer as the wire gave it: its HTTP status (null without one) and its body as read. */
  type WireAnswer = { ok: boolean; httpStatus: number | null; body: unknown };
  const answerFrom = ({ httpStatus, body }: WireAnswer): RemoteAnswer =>
    httpStatus === null ? unansweredOf(new Error('no answer')) : answerOf(httpStatus, body);

  test.each<[string, WireAnswer, { status: number; message: string }]>([
    [
      'an HTTP 403 naming its refusal keeps the server message',
      { ok: false, httpStatus: 403, body: { status: 403, message: 'Droit refusé' } },
      { status: 403, message: 'Droit refusé' },
    ],
    [
      'an HTTP 500 without a message is a connection error',
      { ok: false, httpStatus: 500, body: { status: 500 } },
      { status: 400, message: 'Erreur de connexion' },
    ],
    [
      'an HTTP 502 with a plain text body is a connection error',
      { ok: false, httpStatus: 502, body: 'Bad Gateway' },
      { status: 400, message: 'Erreur de connexion' },
    ],
    [
      'an HTTP 200 with a page that is not the server answer cannot be read',
      { ok: true, httpStatus: 200, body: '<html>Portail Wi-Fi</html>' },
      { status: 502, message: "La réponse du serveur n'a pas pu être lue" },
    ],
  ])('%s', (_label, answer, expected) => {
    expect(remoteResult(answerFrom(answer))).toEqual(expected);
  });

  test.each<[string, boolean, WireAnswer]>([
    ['2xx without status', true, { ok: true, httpStatus: 200, body: {} }],
    ['an empty 2xx body', false, { ok: true, httpStatus: 200, body: '' }],
    ['a 2xx HTML page', false, { ok: true, httpStatus: 200, body: '<html></html>' }],
    ['a 2xx bare number', false, { ok: true, httpStatus: 200, body: 200 }],
    ['a 2xx list', false, { ok: true, httpStatus: 204, body: [] }],
    ['status 200', true, { ok: true, httpStatus: 200, body: { status: 200 } }],
    ['status "200"', true, { ok: true, httpStatus: 201, body: { status: '200' } }],
    ['status 500 in an HTTP 200', false, { ok: true, httpStatus: 200, body: { status: 500 } }],
    ['status "error"', false, { ok: true, httpStatus: 200, body: { status: 'error' } }],
    ['HTTP 403', false, { ok: false, httpStatus: 403, body: { status: 200 } }],
    ['no answer', false, { ok: false, httpStatus: null, body: null }],
  ])('a push answered with %s is accepted: %p', (_label, accepted, answer) => {
    expect(isAcceptedAnswer(answerFrom(answer))).toBe(accepted);
  });
});
