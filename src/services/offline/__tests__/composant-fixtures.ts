import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import type { SqlRow } from '@/platform/sql';
import {
  closeCurrentDatabase,
  getCurrentDatabase,
  initDatabaseForOperator,
} from '@/services/database';
import type { StoredProfile } from '@/services/profile';

export const OPERATOR = 'atelier';

export const admin: StoredProfile = {
  is_admin: 1,
  admin_id: 1,
  owner: { id: 1, idtime: 'admin-1', name: 'Awa Koffi' },
  entreprise: { id: 3, operateur: OPERATOR },
};

export function seller(authorisation: string, isAdmin: number | boolean = 0): StoredProfile {
  return {
    is_admin: isAdmin,
    admin_id: 1,
    authorisation,
    vendeur_idtime: 'v-ama',
    vendeur_name: 'Ama',
    owner: { id: 'v-ama', idtime: 'v-ama', name: 'Ama' },
    entreprise: { id: 3, operateur: OPERATOR },
  };
}

export async function storeProfile(profile: StoredProfile | null): Promise<void> {
  if (profile === null) await kv.removeItem('profile');
  else await kv.setItem('profile', JSON.stringify(profile));
}

/** A fresh company database in a temp folder for every test, with an administrator logged in. */
export function withComposantDatabase(prefix: string): void {
  beforeAll(() => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), `kivro-${prefix}-`)));
  });
  let count = 0;
  beforeEach(async () => {
    count += 1;
    await initDatabaseForOperator(`${OPERATOR}_${count}`);
    await storeProfile(admin);
  });
  afterEach(async () => {
    await closeCurrentDatabase();
    clearKeyValueStore();
  });
}

export function db() {
  return getCurrentDatabase();
}

export type ProductSeed = {
  id?: number;
  idtime: string;
  product_uuid?: string | null;
  produit_name?: string;
  stock?: number;
  is_deleted?: number;
};

export async function seedProduct(seed: ProductSeed): Promise<number> {
  const result = await db().runAsync(
    `INSERT INTO products (id, idtime, product_uuid, produit_name, stock, unite, is_deleted, is_sync)
     VALUES (?, ?, ?, ?, ?, 'pièce', ?, 1)`,
    [
      seed.id ?? null,
      seed.idtime,
      seed.product_uuid === undefined ? `uuid-${seed.idtime}` : seed.product_uuid,
      seed.produit_name ?? `Produit ${seed.idtime}`,
      seed.stock ?? 0,
      seed.is_deleted ?? 0,
    ],
  );
  return result.lastInsertRowId;
}

export type ComposantSeed = {
  uuid: string;
  name?: string;
  stock?: string | number;
  is_deleted?: number;
};

export async function seedComposant(seed: ComposantSeed): Promise<number> {
  const result = await db().runAsync(
    `INSERT INTO composants (idtime, composant_uuid, composant_name, stock, is_deleted, is_sync, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 1, '2026-12-01T08:00:00.000Z', '2026-12-01T08:00:00.000Z')`,
    [
      seed.uuid,
      seed.uuid,
      seed.name ?? `Composant ${seed.uuid}`,
      String(seed.stock ?? 0),
      seed.is_deleted ?? 0,
    ],
  );
  return result.lastInsertRowId;
}

export type LinkSeed = {
  composantId: number;
  composantUuid: string;
  productIdtime: string;
  productUuid?: string | null;
  qte: number;
  is_active?: number;
};

export async function seedLink(seed: LinkSeed): Promise<number> {
  const result = await db().runAsync(
    `INSERT INTO composants_for_produit (composant_id, composant_uuid, composant_idtime, product_idtime, product_uuid,
       qte, is_active, is_deleted, is_sync, created_at, updated_at, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, 1, '2026-12-01T08:00:00.000Z', '2026-12-01T08:00:00.000Z', '')`,
    [
      seed.composantId,
      seed.composantUuid,
      seed.composantUuid,
      seed.productIdtime,
      seed.productUuid === undefined ? `uuid-${seed.productIdtime}` : seed.productUuid,
      String(seed.qte),
      seed.is_active ?? 1,
    ],
  );
  return result.lastInsertRowId;
}

export async function composantRow(uuid: string): Promise<SqlRow | null> {
  return db().getFirstAsync<SqlRow>('SELECT * FROM composants WHERE composant_uuid = ?', [uuid]);
}

export async function stockOf(uuid: string): Promise<unknown> {
  return (await composantRow(uuid))?.stock;
}

export async function journalRows(uuid?: string): Promise<SqlRow[]> {
  return uuid === undefined
    ? db().getAllAsync<SqlRow>('SELECT * FROM composants_approvisionnement ORDER BY id')
    : db().getAllAsync<SqlRow>(
        'SELECT * FROM composants_approvisionnement WHERE composant_uuid = ? ORDER BY id',
        [uuid],
      );
}

/** Makes every write of `table` matching `when` (an SQL condition on NEW) fail in the engine. */
export async function failWrites(
  table: string,
  event: 'INSERT' | 'UPDATE',
  when: string,
): Promise<void> {
  await db().execAsync(
    `CREATE TRIGGER fail_${table}_${event.toLowerCase()} BEFORE ${event} ON ${table} WHEN ${when}
     BEGIN SELECT RAISE(ABORT, 'panne disque simulée'); END`,
  );
}
