/** @jest-environment node */
import type { FastifyInstance } from 'fastify';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { createCompany, issueDeviceKey } from '../accounts/accounts';
import { openSqliteStore } from '../store/sqlite-store';
import type { AdminRecord, CompanyRecord } from '../store/types';
import { buildWebServer } from '../web-server';
import { listenLocally, openTempStore, postJson, type TempStore } from './helpers';

let temp: TempStore;
let app: FastifyInstance;
let base: string;
const companies: CompanyRecord[] = [];
const admins: AdminRecord[] = [];
// Completed with the key of a device the first company's administrator opened.
const seller: Record<string, string> = { 'X-Kivro-Vendeur': 'seller-1' };

beforeAll(async () => {
  temp = openTempStore();
  for (const [name, contact] of [
    ['Boutique', '97000001'],
    ['Quincaillerie', '97000002'],
  ]) {
    const created = await createCompany(
      temp.store,
      { entreprise_name: name, owner_name: 'Awa', contact },
      { adminCode: null },
    );
    companies.push(created!.company);
    admins.push(created!.admin);
  }
  await temp.store.transaction(async (repos) => {
    seller['X-Kivro-Appareil'] = await issueDeviceKey(repos, companies[0], admins[0], new Date());
    await repos.sellers.insert(companies[0].id, {
      idtime: 'seller-1',
      name: 'Koffi',
      telephone: '90000001',
      authorisation: '',
    });
    await repos.syncedRows.push(
      companies[0].id,
      'products',
      [
        {
          idtime: 'p-1',
          row: { produit_name: 'Riz', stock: 4 },
          is_deleted: false,
          deleted_at: null,
          updated_at: null,
        },
      ],
      new Date().toISOString(),
    );
  });
  app = await buildWebServer({ store: temp.store, logger: false });
  base = `${await listenLocally(app)}/api`;
});

afterAll(async () => {
  await app.close();
  await temp.dispose();
});

describe('catalogue reads of the web server', () => {
  test.each([
    ['a known seller, by company number', { id_entreprise: 0 }, seller, 200],
    ['a known seller, by operator code', { operateur: 'own' }, seller, 200],
    ['nobody the company knows', { id_entreprise: 0 }, {}, 403],
    ['a seller of another company', { operateur: 'other' }, seller, 403],
    ['a mismatching company number', { operateur: 'own', id_entreprise: 'other' }, seller, 403],
  ])('%s: %j', async (_label, members, headers, status) => {
    const resolve = (value: unknown) =>
      value === 'own' ? companies[0].operateur : value === 'other' ? companies[1].operateur : value;
    const data: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(members)) data[key] = resolve(value);
    if ('id_entreprise' in members) {
      data.id_entreprise = members.id_entreprise === 'other' ? companies[1].id : companies[0].id;
    }
    const answer = await postJson(`${base}/mobile/products`, { data }, headers);
    expect(answer.body.status).toBe(status);
    if (status === 200) expect(answer.body.data).toMatchObject([{ idtime: 'p-1', stock: 4 }]);
  });
});

test('the operator opens an inventory with a line per live product', async () => {
  const own = openTempStore();
  const created = await createCompany(
    own.store,
    { entreprise_name: 'Épicerie', owner_name: 'Awa', contact: '97000003' },
    { adminCode: null },
  );
  const company = created!.company;
  await own.store.transaction((repos) =>
    repos.syncedRows.push(
      company.id,
      'products',
      [
        { idtime: 'p-1', row: { produit_name: 'Riz', stock: 4 } },
        { idtime: 'p-2', row: { produit_name: 'Ancien', stock: 1 }, is_deleted: true },
      ].map((product) => ({
        is_deleted: false,
        deleted_at: null,
        updated_at: null,
        ...product,
      })),
      new Date().toISOString(),
    ),
  );
  await own.store.close();
  const repoRoot = path.resolve(__dirname, '..', '..');
  const args = ['server/admin-cli.ts', 'open-inventory', '--operateur', company.operateur];
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [...args, '--data', own.dir],
    { cwd: repoRoot, encoding: 'utf8' },
  );
  expect(result.stdout).toContain('1 produit(s)');
  const store = openSqliteStore(own.dir);
  const lines = await store.transaction((repos) =>
    repos.syncedRows.changedSince(company.id, 'inventaire_lignes', null),
  );
  await store.close();
  expect(lines.map((line) => line.row)).toMatchObject([
    { idtime_product: 'p-1', product: 'Riz', stock_in_date: 4, is_check: 0 },
  ]);
  fs.rmSync(own.dir, { recursive: true, force: true });
});
