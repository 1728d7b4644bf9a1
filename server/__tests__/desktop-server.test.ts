/** @jest-environment node */
import type { FastifyInstance } from 'fastify';

import { createCompany } from '../accounts/accounts';
import { buildDesktopServer } from '../desktop-server';
import { UNBOUND_DESKTOP_MESSAGE } from '../routes/desktop-routes';
import { listenLocally, openTempStore, postJson, type TempStore } from './helpers';

let temp: TempStore;
let desktop: FastifyInstance;
let base: string;
let operateur: string;

beforeEach(async () => {
  temp = openTempStore();
  const created = await createCompany(
    temp.store,
    { entreprise_name: 'Boutique', owner_name: 'Awa', contact: '97000001' },
    { adminCode: '72630' },
  );
  operateur = created!.company.operateur;
  desktop = await buildDesktopServer({ store: temp.store });
  base = await listenLocally(desktop);
});

afterEach(async () => {
  await desktop.close();
  await temp.dispose();
});

async function adminSession(): Promise<Record<string, string>> {
  const login = await postJson(`${base}/mobile/code`, { data: { code: '72630', operateur } });
  expect(login.body.status).toBe(200);
  return {
    Authorization: `Bearer ${String(login.body.session_token)}`,
    'X-Kivro-Appareil': String(login.body.device_key),
  };
}

describe('desktop server', () => {
  test('the probe answers as the app expects', async () => {
    const probe = await postJson(`${base}/check`, {});
    expect(probe.body).toEqual({ status: 'ok', message: 'API is running' });
  });

  test('sellers are created, updated and deleted through the flat paths', async () => {
    const admin = await adminSession();
    const record = {
      idtime: 'b0b0b0b0-0000-4000-8000-000000000001',
      name: 'Koffi',
      telephone: '90000001',
    };
    expect((await postJson(`${base}/create_vendeur`, { data1: record }, admin)).body.status).toBe(
      200,
    );
    await postJson(
      `${base}/update_vendeur`,
      { data1: { ...record, authorisation: 'make_vente' } },
      admin,
    );

    const active = await postJson(`${base}/get_all_users_actif`, {}, admin);
    expect(active.body).toMatchObject({
      status: 200,
      total: 1,
      data: [{ idtime: record.idtime, authorisation: 'make_vente' }],
    });

    // The app deletes on the desktop by updating with is_deleted 1.
    await postJson(`${base}/update_vendeur`, { data1: { ...record, is_deleted: 1 } }, admin);
    expect((await postJson(`${base}/get_all_users_actif`, {}, admin)).body.total).toBe(0);
  });

  test('a write without the administrator session is refused', async () => {
    const answer = await postJson(`${base}/create_vendeur`, {
      data1: { name: 'X', telephone: '1' },
    });
    expect(answer.httpStatus).toBe(403);
  });

  test('web paths reached through serverUrl answer like the web server', async () => {
    const admin = await adminSession();
    const list = await postJson(
      `${base}/remote/vendeurs/active/periode`,
      { data: { id_entreprise: 0, page: 1, per_page: 100, operateur } },
      admin,
    );
    expect(list.body).toMatchObject({
      status: 200,
      total: 0,
      profile: { entreprise: { operateur } },
    });
    const rights = await postJson(
      `${base}/remote/vendeurs/authorisation`,
      { data: { operateur, data: [] } },
      admin,
    );
    expect(rights.body.status).toBe(200);
  });

  test('a desktop server serving a store of several companies needs its own company named', async () => {
    await createCompany(temp.store, {
      entreprise_name: 'Autre',
      owner_name: 'K',
      contact: '97000002',
    });
    // Every path tells the same: a right code is not "wrong", the server is not bound.
    for (const [path, body] of [
      ['/get_all_users_actif', {}],
      ['/mobile/code', { data: { code: '72630', operateur } }],
      ['/remote/vendeurs/active/periode', { data: { page: 1, operateur } }],
    ] as const) {
      const answer = await postJson(`${base}${path}`, body);
      expect({ path, httpStatus: answer.httpStatus, body: answer.body }).toEqual({
        path,
        httpStatus: 400,
        body: { status: 400, message: UNBOUND_DESKTOP_MESSAGE },
      });
    }

    const bound = await buildDesktopServer({ store: temp.store, operateur });
    const boundBase = await listenLocally(bound);
    const login = await postJson(`${boundBase}/mobile/code`, {
      data: { code: '72630', operateur },
    });
    const opened = { 'X-Kivro-Appareil': String(login.body.device_key) };
    expect((await postJson(`${boundBase}/get_all_users_actif`, {}, opened)).body.status).toBe(200);
    // Another company's code is not known to this desktop server.
    const foreign = await postJson(`${boundBase}/mobile/code`, {
      data: { code: '72630', operateur: 'OTHER' },
    });
    expect(foreign.body.status).toBe(402);
    await bound.close();
  });
});
