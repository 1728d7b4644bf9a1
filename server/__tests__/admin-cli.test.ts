/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { issueDeviceKey } from '../accounts/accounts';
import { hashSessionToken, verifyAdminCode } from '../accounts/secrets';
import { openSqliteStore } from '../store/sqlite-store';
import type { Repositories } from '../store/types';

const repoRoot = path.resolve(__dirname, '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivro-cli-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function cli(...args: string[]) {
  const result = spawnSync(tsx, ['server/admin-cli.ts', ...args, '--data', dataDir], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  return { status: result.status, out: result.stdout, err: result.stderr };
}

async function withStore<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
  const store = openSqliteStore(dataDir);
  try {
    return await store.transaction(work);
  } finally {
    await store.close();
  }
}

async function readCompany(operateur: string) {
  const store = openSqliteStore(dataDir);
  try {
    return await store.transaction(async (repos) => {
      const company = await repos.companies.findByOperateur(operateur);
      const admin = company ? await repos.admins.findByCompany(company.id) : null;
      return { company, admin };
    });
  } finally {
    await store.close();
  }
}

test('the operator creates a company, configures it and resets its code', async () => {
  const created = cli(
    'create-company',
    '--name',
    'Boutique Awa',
    '--owner',
    'Awa Koffi',
    '--phone',
    '97000001',
    '--operateur',
    'AWA01',
  );
  expect(created.status).toBe(0);
  const firstCode = /Code administrateur : (\d+)/.exec(created.out)?.[1] ?? '';
  expect(firstCode).toHaveLength(8);

  expect(
    cli('set-config', '--operateur', 'AWA01', '--flags', 'debt_sell, allow_commande').status,
  ).toBe(0);
  expect(cli('set-desktop', '--operateur', 'AWA01', '--local', '192.168.1.20:8090').status).toBe(0);
  const openedKey = await withStore((repos) =>
    repos.companies.findByOperateur('AWA01').then(async (found) => {
      const owner = await repos.admins.findByCompany(found!.id);
      return issueDeviceKey(repos, found!, owner!, new Date());
    }),
  );
  const reset = cli('reset-code', '--operateur', 'AWA01');
  // The devices the old code opened are closed to the sellers with it.
  expect(await withStore((repos) => repos.deviceKeys.find(hashSessionToken(openedKey)))).toBeNull();
  const secondCode = /: (\d+) /.exec(reset.out)?.[1] ?? '';

  const { company, admin } = await readCompany('AWA01');
  expect(company).toMatchObject({
    entreprise_name: 'Boutique Awa',
    app_configuration: ['debt_sell', 'allow_commande'],
    local_server_address: '192.168.1.20:8090',
  });
  // Only a salted hash is kept, and only the newest code opens it.
  expect(admin?.code_hash).toMatch(/^scrypt\$/);
  expect(admin?.code_hash).not.toContain(secondCode);
  expect(await verifyAdminCode(secondCode, admin!.code_hash!)).toBe(true);
  expect(await verifyAdminCode(firstCode, admin!.code_hash!)).toBe(false);
}, 30_000);

test('a mistaken command says what is wrong and changes nothing', () => {
  const missing = cli('set-code', '--operateur', 'NOPE', '--code', '123456');
  expect(missing.status).not.toBe(0);
  expect(missing.err).toContain('Entreprise NOPE introuvable');
  const unknown = cli('explode');
  expect(unknown.status).toBe(2);
  expect(unknown.err).toContain('Commande inconnue');
}, 30_000);
