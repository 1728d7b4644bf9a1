/*
 * Runs the composant sync entry points against web and desktop servers and checks what goes out,
 * what lands, what stays pending and which message comes back. A test opens a device, seeds rows,
 * installs a request watcher, runs one entry point, then reads the local flags, the history or the
 * server's rows. The watcher has to be in place before the run, since it records the requests and
 * may replace the answers. Calling device() again within a test stands for another device, so
 * later local reads concern that one. The servers are shared by the whole file, which is why
 * seeded keys must be unique.
 */
import { kv } from '@/platform/kv';
import type { HttpResponse } from '@/platform/http';
import type { SqlValue } from '@/platform/sql';
import { getCurrentDatabase, runSerializedWrite } from '@/services/database';
import { addApprovisionnement } from '@/services/offline/composant-supply';
import {
  forcePullComposantsNow,
  forcePushComposantsNow,
  forceSyncComposantsNow,
  getComposantsSyncStats,
  pullApprovisionnementsOnly,
  pullComposantsModifiedOnly,
  pullComposantsOnly,
  pushApprovisionnementsOnly,
  pushComposantsModifiedOnly,
  pushComposantsOnly,
  syncComposantsForInvoice,
  syncComposantsNow,
} from '@/services/sync/composant-sync';
import type { ComposantBundle } from '@/services/sync/composant-bundle';
import { writeStoredProfile } from '@/services/profile';
import { syncInvoiceSelectively } from '@/services/sync/invoice-sync';

import { OPERATOR } from '../../api/__tests__/sellers-fixtures';
import {
  insertRow,
  lastSync,
  openDevice,
  rows,
  serverRows,
  setComposantModule,
  setUpTempDevice,
  startSyncServersPerFile,
  watchRequests,
  type Backend,
  type SentRequest,
} from './sync-fixtures';

setUpTempDevice('kivro-composant-sync-');

const servers = startSyncServersPerFile();

/**
 * Seed time for ordinary rows. Rows that must rank as newer carry 2026-03-02 or 2026-03-03
 * instead.
 */
const STAMP = '2026-03-01T08:00:00.000Z';
/**
 * The date lastSync still gives when no pull has succeeded; a test that expects the date to move
 * compares against it.
 */
const FIRST_DAY = '2021-01-01T00:00:00.000Z';
/**
 * The guard is stored per operator, so the key ends with the operator the test profiles use.
 */
const GUARD_KEY = `product_composant_uuid_reimport_required:${OPERATOR}`;
const REMOTE_UUID_TEXT =
  "Le serveur ne renvoie pas encore les UUID produit attendus. Lancez 'Réimport Produits & Composants' après resynchronisation desktop/web.";

/**
 * The counter separates keys made within the same millisecond, and the clock separates those of
 * different runs, as in cmp-3-1772352000000. Repeated keys would mix one test's rows with
 * another's on the shared servers.
 */
let sequence = 0;
const nextKey = (prefix: string) => `${prefix}-${(sequence += 1)}-${Date.now()}`;

/**
 * Opening the device comes first, because the module setting is written for the device that is
 * open. The tests of the disabled module switch it off again after this call.
 */
async function device(role: 'admin' | 'seller', backend: Backend = 'web') {
  await openDevice(servers(), role, servers().base(backend));
  await setComposantModule(true);
}

/** An unsynced composant with 10 in stock, and its row id. */
async function unsyncedComposant(
  name: (uuid: string) => string,
  extra: Record<string, SqlValue> = {},
) {
  // The uuid also serves as idtime, which the clash test relies on. It is handed to the name
  // callback so that a name can be made unique, and extra is spread last so that a caller can
  // override a default, for example with is_deleted: 1.
  const uuid = nextKey('cmp');
  await insertRow('composants', {
    idtime: uuid,
    composant_uuid: uuid,
    composant_name: name(uuid),
    stock: '10',
    stock_depart: '10',
    is_deleted: 0,
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  });
  // The local id is read back because links, journal rows and production lines refer to the
  // composant by id as well as by uuid.
  const [{ id }] = await rows<{ id: number }>(
    'SELECT id FROM composants WHERE composant_uuid = ?',
    [uuid],
  );
  return { uuid, id };
}

/** A composant with one product link, one journal row and one production line, all unsynced. */
async function composantWithParts(extra: Record<string, SqlValue> = {}) {
  const product = nextKey('prd');
  // The product is seeded as already synced, so only the composant and its parts are waiting to go
  // out.
  await insertRow('products', {
    idtime: product,
    product_uuid: product,
    produit_name: 'Pain',
    stock: 3,
    is_sync: 1,
    is_deleted: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
  const { uuid, id } = await unsyncedComposant((key) => `Farine ${key}`, extra);
  await insertRow('composants_for_produit', {
    composant_id: id,
    composant_uuid: uuid,
    product_idtime: product,
    product_uuid: product,
    qte: '2',
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
  // The figures agree with the composant: 6 before plus 4 supplied gives the 10 in stock. Here the
  // composant's id is stored as text, while the link above holds it as a number.
  await insertRow('composants_approvisionnement', {
    idtime: nextKey('jr'),
    id_composant: String(id),
    composant_uuid: uuid,
    qte: '4',
    stock_before: '6',
    stock_after: '10',
    is_sync: 0,
    created_at: STAMP,
  });
  // No production row is inserted for id_production '1', so the line has no parent to travel with;
  // the bundle test expects it to remain unsynced.
  await insertRow('production_item', {
    idtime: nextKey('line'),
    id_production: '1',
    id_composant: String(id),
    composant_uuid: uuid,
    qte: '1',
    is_sync: 0,
    created_at: STAMP,
    updated_at: STAMP,
  });
  return { uuid, id, product };
}

/**
 * The results come in a fixed order that callers index by position: composant, product links,
 * journal, production lines. Each is a list of rows, so flags(uuid)[0][0] is the composant itself
 * once awaited.
 */
function flags(uuid: string) {
  return Promise.all([
    rows('SELECT is_sync, is_appro, appro_incremented FROM composants WHERE composant_uuid = ?', [
      uuid,
    ]),
    rows('SELECT is_sync FROM composants_for_produit WHERE composant_uuid = ?', [uuid]),
    rows('SELECT is_sync FROM composants_approvisionnement WHERE composant_uuid = ?', [uuid]),
    rows('SELECT is_sync FROM production_item WHERE composant_uuid = ?', [uuid]),
  ]);
}

/** Changes the answer the server gave to the requests whose path ends with `suffix`. */
function alterAnswers(suffix: string, change: (body: Record<string, unknown>) => unknown) {
  // The request really reaches the server, and only the text of its answer is rewritten; the
  // status and the rest stay. The server may therefore have stored what the device is then told
  // was refused. The change applies to each matching request, so a second pull gets the same
  // altered data.
  return watchRequests(async (request: SentRequest, send: () => Promise<HttpResponse>) => {
    const answer = await send();
    if (!new URL(request.url).pathname.endsWith(suffix)) return answer;
    return { ...answer, text: JSON.stringify(change(JSON.parse(answer.text))) };
  });
}

/**
 * Reads the log of the device now open, oldest first, so the last element is the newest entry.
 */
function history() {
  return rows<{ module: string; action: string; details: string }>(
    'SELECT module, action, details FROM sync_history ORDER BY id',
  );
}

describe.each<Backend>(['web', 'desktop'])('bundle exchange (%s server)', (backend) => {
  test('an administrator sends live bundles, marks what went out, keeps archivings and production lines pending, pulls and moves the date', async () => {
    await device('admin', backend);
    const live = await composantWithParts();
    const archived = await composantWithParts({ is_deleted: 1 });
    const watch = watchRequests();

    expect(await syncComposantsNow()).toMatchObject({
      status: 200,
      message: 'Synchronisation complète du module Composant réussie',
    });

    // The push goes before the pull, and all of the live data fits in one request each way.
    expect(watch.paths()).toEqual(['/remote/composant/remote-sync', '/remote/composant/last']);
    const pushed = watch.sent[0].body.data as Record<string, unknown>;
    expect(pushed).toMatchObject({ is_admin: 1, operateur: OPERATOR });
    // An administrator's push carries is_admin and the operator but leaves admin_id out
    // altogether, rather than sending it empty.
    expect(pushed).not.toHaveProperty('admin_id');
    expect(await flags(live.uuid)).toEqual([
      [{ is_sync: 1, is_appro: 0, appro_incremented: 0 }],
      [{ is_sync: 1 }],
      [{ is_sync: 1 }],
      [{ is_sync: 0 }],
    ]);
    // An ordinary sync neither sends nor marks an archived composant. It stays pending here, and
    // the forced push test shows it leaving through the delete route.
    expect((await flags(archived.uuid))[0]).toEqual([
      { is_sync: 0, is_appro: 0, appro_incremented: 0 },
    ]);
    const stored = await serverRows(servers(), 'composants');
    expect(stored[live.uuid].row).toMatchObject({
      liaisons_produit: [expect.objectContaining({ product_uuid: live.product, qte: '2' })],
      productions: [],
    });
    expect(stored[archived.uuid]).toBeUndefined();
    expect(await lastSync(servers(), 'composants')).not.toBe(FIRST_DAY);
    // The full run logs a single push entry; its pull adds none.
    expect(await history()).toEqual([
      { module: 'composants', action: 'push', details: expect.stringContaining('"success"') },
    ]);

    // A seller's device receives the bundle with its link and journal, and the server's stock.
    const serverStock = (stored[live.uuid].row.composant as { stock: unknown }).stock;
    await device('seller', backend);
    expect(await pullComposantsOnly()).toMatchObject({ status: 200, skipped: 0 });
    // The starting stock is not taken from the sender: it seeded stock_depart as '10', and the
    // receiver holds '0'. The row arrives already synced, so it is not sent back.
    expect(
      await rows('SELECT stock, stock_depart, is_sync FROM composants WHERE composant_uuid = ?', [
        live.uuid,
      ]),
    ).toEqual([{ stock: String(serverStock), stock_depart: '0', is_sync: 1 }]);
    expect(
      await rows('SELECT qte FROM composants_approvisionnement WHERE composant_uuid = ?', [
        live.uuid,
      ]),
    ).toEqual([{ qte: '4' }]);
  });
});

describe.each<Backend>(['web', 'desktop'])('pulled product links (%s server)', (backend) => {
  async function product(idtime: string, name: string): Promise<number> {
    await insertRow('products', {
      idtime,
      product_uuid: idtime,
      produit_name: name,
      stock: 1,
      is_sync: 1,
      is_deleted: 0,
      created_at: STAMP,
      updated_at: STAMP,
    });
    // The local row id is what the test is about: the same product can have different ids on two
    // devices.
    const [{ id }] = await rows<{ id: number }>('SELECT id FROM products WHERE idtime = ?', [
      idtime,
    ]);
    return id;
  }

  test("a link names this device's own row of its product; the sender's id stays only for a product unknown here", async () => {
    await device('admin', backend);
    const [bread, cake] = [nextKey('prd-bread'), nextKey('prd-cake')];
    // The filler takes the first row, pushing bread and cake further down. With ids starting at 1,
    // the sender holds filler 1, bread 2, cake 3.
    await product(nextKey('prd-filler'), 'Autre');
    const links = { [bread]: await product(bread, 'Pain'), [cake]: await product(cake, 'Gâteau') };
    const { uuid, id } = await unsyncedComposant(() => 'Farine');
    for (const [productKey, productId] of Object.entries(links)) {
      await insertRow('composants_for_produit', {
        composant_id: id,
        composant_uuid: uuid,
        product_id: productId,
        product_idtime: productKey,
        product_uuid: productKey,
        qte: '2',
        is_sync: 0,
        created_at: STAMP,
        updated_at: STAMP,
      });
    }
    // The links go out with the sender's own product_id next to the product's uuid; only the uuid
    // means the same on another device.
    expect((await pushComposantsOnly()).status).toBe(200);

    // The second device holds the bread at another row, and the sender's bread row is a
    // different product here; the cake it does not hold.
    await device('seller', backend);
    const breadHere = await product(bread, 'Pain');
    expect(breadHere).not.toBe(links[bread]);
    // Takes the id the sender used for bread. With ids starting at 1, bread is 1 here and this
    // product is 2, so copying the sender's 2 would tie the flour to the wrong product.
    await product(nextKey('prd-other'), 'Autre');
    expect(await pullComposantsOnly()).toMatchObject({ status: 200, skipped: 0 });
    expect(
      await rows(
        'SELECT product_idtime, product_id FROM composants_for_produit WHERE composant_uuid = ? ORDER BY product_idtime',
        [uuid],
      ),
    ).toEqual([
      { product_idtime: bread, product_id: breadHere },
      { product_idtime: cake, product_id: links[cake] },
    ]);
  });
});

describe('bundles read together', () => {
  test('each composant gets its own links (by local id or uuid) and journal rows, as read alone', async () => {
    await device('admin');
    const first = await composantWithParts();
    const second = await composantWithParts();
    // Its link and journal row are deleted below, which leaves a composant that must still travel,
    // with empty lists.
    const bare = await composantWithParts();
    await runSerializedWrite(async (db) => {
      // A link naming the first composant by its local id only, another the second by uuid only.
      await db.runAsync(
        "INSERT INTO composants_for_produit (composant_id, composant_uuid, product_idtime, product_uuid, qte, is_sync, updated_at) VALUES (?, NULL, ?, ?, '5', 0, '2026-03-02T00:00:00.000Z')",
        [first.id, first.product, first.product],
      );
      // A composant_id of 0 stands for no local row, so only the uuid can tie this link to the
      // second composant.
      await db.runAsync(
        "INSERT INTO composants_for_produit (composant_id, composant_uuid, product_idtime, product_uuid, qte, is_sync, updated_at) VALUES (0, ?, ?, ?, '7', 0, '2026-03-02T00:00:00.000Z')",
        [second.uuid, second.product, second.product],
      );
      await db.runAsync(
        "INSERT INTO composants_approvisionnement (idtime, id_composant, composant_uuid, qte, is_sync, created_at) VALUES (?, ?, ?, '9', 0, '2026-03-03T00:00:00.000Z')",
        [nextKey('jr'), String(first.id), first.uuid],
      );
      await db.runAsync('DELETE FROM composants_for_produit WHERE composant_uuid = ?', [bare.uuid]);
      await db.runAsync('DELETE FROM composants_approvisionnement WHERE composant_uuid = ?', [
        bare.uuid,
      ]);
    });
    const watch = watchRequests();
    await pushComposantsOnly();
    const sent = (watch.sent[0].body.data as { data: ComposantBundle[] }).data;
    // A composant absent from the push would give undefined for both lists, so the empty arrays
    // expected for the bare one also prove that its bundle was sent.
    const shape = (uuid: string) => {
      const bundle = sent.find((one) => one.composant.composant_uuid === uuid);
      return {
        links: bundle?.liaisons_produit.map((link) => link.qte),
        journal: bundle?.approvisionnements.map((row) => row.qte),
      };
    };
    // The added rows come first: they are later both in date and in order of insertion. The 5 was
    // found through the local id and the 2 seeded with the composant, and neither leaks into the
    // second composant's list.
    expect(shape(first.uuid)).toEqual({ links: ['5', '2'], journal: ['9', '4'] });
    expect(shape(second.uuid)).toEqual({ links: ['7', '2'], journal: ['4'] });
    expect(shape(bare.uuid)).toEqual({ links: [], journal: [] });
  });
});

describe('marking what was sent', () => {
  test('an edit while the push is under way stays unsynced, composant and link alike; the journal sent is done', async () => {
    await device('admin');
    const { uuid } = await composantWithParts();
    // The edit is made once the server has answered but before the sync code sees that answer, so
    // it falls between sending the rows and marking them.
    watchRequests(async (request, send) => {
      const answer = await send();
      if (request.url.endsWith('/remote/composant/remote-sync')) {
        const later = new Date().toISOString();
        await runSerializedWrite(async (db) => {
          // is_sync is already 0 and is left alone, so the new content and updated_at are the only
          // signs that the row is no longer the one sent. Marking by uuid alone would lose the
          // edit.
          await db.runAsync(
            'UPDATE composants SET composant_name = ?, updated_at = ? WHERE composant_uuid = ?',
            ['Farine T55', later, uuid],
          );
          await db.runAsync(
            'UPDATE composants_for_produit SET qte = ?, updated_at = ? WHERE composant_uuid = ?',
            ['3', later, uuid],
          );
        });
      }
      return answer;
    });

    expect((await syncComposantsNow()).status).toBe(200);
    // The production lines, fourth in the result, are not needed here.
    const [composant, links, journal] = await flags(uuid);
    expect(composant[0].is_sync).toBe(0);
    expect(links[0].is_sync).toBe(0);
    // The journal row went out unchanged and the server counted it: it is done.
    expect(journal[0].is_sync).toBe(1);
  });

  test('a missing is_admin and admin_id are sent as 0 in push, pull and supply bodies', async () => {
    await device('admin');
    // Both fields are taken out of the stored profile, not set to 0, so the zeros seen later must
    // come from the code that builds the bodies.
    const { is_admin: _a, admin_id: _b, ...bare } = servers().profiles.admin;
    await writeStoredProfile(bare);
    await composantWithParts();
    const watch = watchRequests();

    // Without a right the servers refuse; what matters here is what the bodies claim.
    await syncComposantsNow();
    await pullComposantsOnly();
    // This run is for sellers and refuses an administrator before sending anything. It does send
    // here, so a profile without is_admin is treated as a seller's.
    await pullApprovisionnementsOnly();

    // The body of the last route holds its fields at the top level, next to last_sync_at, while
    // the others wrap them in data. Both shapes are brought to one before the check.
    const members = watch.sent.map((request) => {
      const body = request.body as Record<string, Record<string, unknown>>;
      return 'last_sync_at' in body ? body : body.data;
    });
    // The refused push does not stop the pull.
    expect(watch.paths()).toEqual([
      '/remote/composant/remote-sync',
      '/remote/composant/last',
      '/remote/composant/pull-only',
      '/remote/composant-approvisionnement/pull-only',
    ]);
    for (const member of members) {
      expect(member.is_admin).toBe(0);
      // Checked only where the body has the field, since not all of them carry admin_id.
      if ('admin_id' in member) expect(member.admin_id).toBe(0);
    }
  });
});

describe('pull refusals', () => {
  // Keeps the rest of the server's answer and replaces its data with one composant whose link
  // names a product by product_idtime but has no product_uuid.
  const withBadLink = (body: Record<string, unknown>) => ({
    ...body,
    data: [
      {
        composant: { composant_uuid: 'cmp-bad', composant_name: 'Sel', updated_at: STAMP },
        liaisons_produit: [{ composant_uuid: 'cmp-bad', product_idtime: 'p-old', qte: '1' }],
      },
    ],
  });

  test('a link without product uuid: nothing written, guard raised, server-uuid text', async () => {
    await device('admin');
    alterAnswers('/remote/composant/last', withBadLink);

    expect(await syncComposantsNow()).toEqual({ status: 500, message: REMOTE_UUID_TEXT });
    // One bad link rejects the whole answer: even its composant, which has a uuid and a name, is
    // not written, and the date stays so that the next run asks for the same data again.
    expect(await rows('SELECT id FROM composants')).toEqual([]);
    expect(JSON.parse((await kv.getItem(GUARD_KEY)) ?? '{}')).toMatchObject({
      required: true,
      reason: 'remote_missing_product_uuid',
    });
    expect(await lastSync(servers(), 'composants')).toBe(FIRST_DAY);
  });

  test('the forced pull answers its own text and leaves the guard alone', async () => {
    await device('admin');
    alterAnswers('/remote/composant/last', withBadLink);

    expect(await forcePullComposantsNow('2021-01-01 00:00:00')).toEqual({
      status: 500,
      message: 'Impossible de forcer la réception des composants',
    });
    // Same bad answer as in the test above, but only the ordinary sync raises the guard; the
    // forced pull writes neither the guard nor any row.
    expect(await kv.getItem(GUARD_KEY)).toBeNull();
    expect(await rows('SELECT id FROM composants')).toEqual([]);
  });

  test('received parts without identity are skipped and counted; pulling the same answer twice adds nothing', async () => {
    await device('admin');
    const uuid = nextKey('cmp');
    // One part of each kind lacks its identity: a composant without uuid, a link without product,
    // a journal row without idtime and a production without uuid, which makes the 4 skipped.
    // Unlike the link in withBadLink, this one names no product at all, so it is left out and the
    // composant around it still lands.
    alterAnswers('/remote/composant/pull-only', (body) => ({
      ...body,
      data: [
        { composant: { composant_name: 'Sans identité' } },
        {
          composant: { composant_uuid: uuid, composant_name: 'Levure', updated_at: STAMP },
          liaisons_produit: [{ composant_uuid: uuid, qte: '1' }],
          approvisionnements: [{ qte: '2' }, { idtime: `${uuid}-j`, qte: '3' }],
          productions: [{ production: { qte: '1' }, production_items: [] }],
        },
      ],
    }));

    const first = await pullComposantsOnly();
    // The second run meets the same answer with the rows already present. It must count the same 4
    // again and leave a single composant and a single journal row.
    const second = await pullComposantsOnly();

    expect(first).toMatchObject({ status: 200, skipped: 4 });
    expect(second).toMatchObject({ status: 200, skipped: 4 });
    // Parts left out count as records the pull skipped, named by their composant.
    expect([...(first.skippedReasons as string[])].sort()).toEqual(
      [
        'COMPOSANT_WITHOUT_UUID',
        `${uuid} : LINK_WITHOUT_PRODUCT`,
        `${uuid} : JOURNAL_WITHOUT_IDTIME`,
        `${uuid} : PRODUCTION_WITHOUT_UUID`,
      ].sort(),
    );
    expect(first.message).toContain('Composants : 4 ligne(s) reçue(s) ignorée(s)');
    expect(await rows('SELECT composant_uuid FROM composants')).toEqual([{ composant_uuid: uuid }]);
    expect(await rows('SELECT idtime FROM composants_approvisionnement')).toEqual([
      { idtime: `${uuid}-j` },
    ]);
    expect(await rows('SELECT id FROM composants_for_produit')).toEqual([]);
    expect(await rows('SELECT id FROM production')).toEqual([]);
  });
  test('one composant twice in an answer: the second copy lands over the first', async () => {
    await device('admin');
    // One composant is already held and the other is new, so the answer covers both an update and
    // an insert followed by a second copy.
    const held = await composantWithParts({ is_sync: 1 });
    const fresh = nextKey('cmp');
    const copy = (uuid: string, name: string, updatedAt: string) => ({
      composant: {
        composant_uuid: uuid,
        idtime: uuid,
        composant_name: name,
        updated_at: updatedAt,
      },
    });
    alterAnswers('/remote/composant/pull-only', (body) => ({
      ...body,
      data: [
        copy(held.uuid, 'Farine T45', '2026-03-02T00:00:00.000Z'),
        copy(fresh, 'Sel', '2026-03-02T00:00:00.000Z'),
        copy(held.uuid, 'Farine T55', '2026-03-03T00:00:00.000Z'),
        copy(fresh, 'Sel fin', '2026-03-03T00:00:00.000Z'),
      ],
    }));

    // A repeated composant is not a skipped record: all four copies are taken in order, and the
    // names left are those dated 2026-03-03. Still one row per uuid.
    expect(await pullComposantsOnly()).toMatchObject({ status: 200, skipped: 0 });
    expect(await rows('SELECT composant_uuid, composant_name FROM composants ORDER BY id')).toEqual(
      [
        { composant_uuid: held.uuid, composant_name: 'Farine T55' },
        { composant_uuid: fresh, composant_name: 'Sel fin' },
      ],
    );
  });

  test('a received composant whose idtime another local one holds is skipped, the others land', async () => {
    await device('admin');
    const local = await composantWithParts({ is_sync: 1 });
    const [clash, fine] = [nextKey('cmp'), nextKey('cmp')];
    alterAnswers('/remote/composant/pull-only', (body) => ({
      ...body,
      data: [
        { composant: { composant_uuid: clash, idtime: local.uuid, composant_name: 'Doublon' } },
        { composant: { composant_uuid: fine, idtime: fine, composant_name: 'Sucre' } },
      ],
    }));

    // The clash costs only its own record: the local name is unchanged, and the next composant in
    // the same answer is written.
    expect(await pullComposantsOnly()).toMatchObject({ status: 200, skipped: 1 });
    expect(await rows('SELECT composant_uuid, composant_name FROM composants ORDER BY id')).toEqual(
      [
        { composant_uuid: local.uuid, composant_name: `Farine ${local.uuid}` },
        { composant_uuid: fine, composant_name: 'Sucre' },
      ],
    );
  });
});

describe('supply road', () => {
  test('the administrator supplies 2.5 and sends it; a seller takes the server stock and clears its sale flag', async () => {
    await device('admin');
    const { uuid } = await composantWithParts();
    // Sends the composant and its seeded journal row first, so that only the supply made next is
    // still waiting. The stock then goes from 10 to 12.5.
    await syncComposantsNow();
    await addApprovisionnement(uuid, 2.5);
    // A journal row without idtime cannot be identified by the server. It must be left out of the
    // push and stay unsynced, not be marked along with the others.
    await insertRow('composants_approvisionnement', {
      idtime: null,
      id_composant: '999',
      composant_uuid: uuid,
      qte: '1',
      is_sync: 0,
      created_at: STAMP,
    });
    const watch = watchRequests();

    expect(await pushApprovisionnementsOnly()).toEqual({
      status: 200,
      message: 'Envoi des approvisionnements terminé',
    });
    const sent = (watch.sent[0].body.data as Record<string, unknown>).data as unknown[];
    expect(sent).toEqual([
      expect.objectContaining({ composant_uuid: uuid, qte: '2.5', stock_after: '12.5' }),
    ]);
    // Rows with an idtime sort first: the seeded one, marked by the first sync, and the supply of
    // 2.5, marked by this push. The blank one follows, still at 0.
    expect(
      await rows(
        'SELECT idtime IS NULL AS blank, is_sync FROM composants_approvisionnement WHERE composant_uuid = ? ORDER BY blank',
        [uuid],
      ),
    ).toEqual([
      { blank: 0, is_sync: 1 },
      { blank: 0, is_sync: 1 },
      { blank: 1, is_sync: 0 },
    ]);
    // The supply flags are cleared; the composant's own change still waits for its push.
    expect((await flags(uuid))[0]).toEqual([{ is_sync: 0, is_appro: 0, appro_incremented: 0 }]);
    // The supply is dated as the device made it: the composant's own later change still lands.
    expect(await pushComposantsOnly()).toMatchObject({ status: 200 });

    await device('seller');
    // The composant has to exist on the seller's device before the flag can be set on it and the
    // supply pull can update it.
    await pullComposantsOnly();
    await runSerializedWrite((db) =>
      db.runAsync('UPDATE composants SET appro_decremented = 1 WHERE composant_uuid = ?', [uuid]),
    );
    expect(await pullApprovisionnementsOnly()).toMatchObject({
      status: 200,
      message: 'Récupération des approvisionnements terminée',
    });
    expect(
      await rows('SELECT stock, appro_decremented FROM composants WHERE composant_uuid = ?', [
        uuid,
      ]),
    ).toEqual([{ stock: '12.5', appro_decremented: 0 }]);

    // Nothing new since: the date still moves and the log says 0.
    const before = await lastSync(servers(), 'composant-approvisionnement');
    expect((await pullApprovisionnementsOnly()).status).toBe(200);
    expect(await lastSync(servers(), 'composant-approvisionnement')).not.toBe(before);
    const rowsLogged = await history();
    expect(JSON.parse(rowsLogged[rowsLogged.length - 1].details)).toMatchObject({
      count: 0,
      status: 'success',
    });
  });

  // The role check comes before any request or log entry, so a refusal leaves both empty. Each
  // role is given the run that belongs to the other.
  test.each([
    ['seller', pushApprovisionnementsOnly, "Seul l'admin peut envoyer les approvisionnements"],
    ['admin', pullApprovisionnementsOnly, 'Seul le vendeur peut récupérer les approvisionnements'],
  ] as const)('a %s is refused with 403 before any request', async (role, run, message) => {
    await device(role);
    const watch = watchRequests();
    expect(await run()).toEqual({ status: 403, message });
    expect(watch.sent).toEqual([]);
    expect(await history()).toEqual([]);
  });

  test('an answer with success 0 marks nothing and logs the refusal', async () => {
    await device('admin');
    const { uuid } = await composantWithParts();
    await runSerializedWrite((db) =>
      db.runAsync(
        'UPDATE composants SET is_appro = 1, appro_incremented = 1 WHERE composant_uuid = ?',
        [uuid],
      ),
    );
    // The full sync marks the seeded journal row, so the supply of 1 added next is the only one
    // left waiting when the refused push runs.
    await syncComposantsNow();
    await addApprovisionnement(uuid, 1);
    // The server handles the push as usual and only its answer is turned into a refusal, so this
    // tests how the device reads success, whatever the HTTP status.
    alterAnswers('/push-only', (body) => ({ ...body, success: 0 }));

    expect(await pushApprovisionnementsOnly()).toEqual({
      status: 500,
      message: 'Échec de la synchronisation des approvisionnements',
    });
    expect(
      await rows(
        'SELECT is_sync FROM composants_approvisionnement WHERE composant_uuid = ? AND is_sync = 0',
        [uuid],
      ),
    ).toHaveLength(1);
    // The flags must survive a refused push along with the unsynced journal row, because the
    // supply still has to be sent. They are cleared only after a push that succeeds.
    expect((await flags(uuid))[0][0]).toMatchObject({ is_appro: 1, appro_incremented: 1 });
    const logged = await history();
    expect(logged[logged.length - 1]).toMatchObject({
      module: 'composant-approvisionnement',
      details: expect.stringContaining('success=0'),
    });
  });
});

describe('other runs', () => {
  test('a forced push from the first day sends every composant and marks only what waited', async () => {
    await device('seller');
    // The composant is already synced while its link, journal row and production line are not.
    const synced = await composantWithParts({ is_sync: 1 });
    const archived = await composantWithParts({ is_deleted: 1 });
    const watch = watchRequests();

    expect(await forcePushComposantsNow('2021-01-01 00:00:00')).toEqual({
      status: 200,
      message: 'Envoi forcé terminé',
    });
    // Live composants leave by the usual push route and archived ones by the delete route, in that
    // order, and no pull follows.
    expect(watch.paths()).toEqual(['/remote/composant/remote-sync', '/remote/composant/delete']);
    // The link of the synced composant went out with it but stays at 0: a forced push marks the
    // parts only of composants that were themselves waiting.
    expect((await flags(synced.uuid))[1]).toEqual([{ is_sync: 0 }]);
    // The tombstone the server took is done: a later deletion is not sent again.
    expect((await flags(archived.uuid))[0][0]).toMatchObject({ is_sync: 1 });
    // The total leaves out the archived composant, which is why it is 1 and not 2.
    expect(await getComposantsSyncStats()).toMatchObject({ total: 1, deletedUnsynced: 0 });
  });

  test('modified-only runs and the per-invoice run answer their messages', async () => {
    await device('admin');
    expect(await pushComposantsModifiedOnly()).toEqual({
      status: 200,
      message: 'Aucun composant modifié à envoyer',
    });
    const { uuid, product } = await composantWithParts();
    expect((await pushComposantsModifiedOnly()).message).toBe(
      'Envoi des composants modifiés terminé',
    );
    expect((await pullComposantsModifiedOnly()).status).toBe(200);
    // An invoice with no items is not an error: there is nothing to send, and the answer is still
    // 200.
    expect(await syncComposantsForInvoice('no-such-invoice')).toEqual({
      status: 200,
      message: 'Aucun composant à synchroniser pour cette facture',
    });
    // The item is enough, with no invoices row: its code names the product, and the product's link
    // leads to the composant.
    await insertRow('invoice_items', {
      idfacture: 'inv-1',
      code: product,
      name: 'Pain',
      is_deleted: 0,
    });
    // The modified-only push above has marked the composant, so it is made pending again to give
    // the invoice run something to send.
    await runSerializedWrite((db) =>
      db.runAsync('UPDATE composants SET is_sync = 0 WHERE composant_uuid = ?', [uuid]),
    );
    expect(await syncComposantsForInvoice('inv-1')).toEqual({
      status: 200,
      message: 'Synchronisation de 1 composant(s) terminée',
    });
    expect((await flags(uuid))[0][0]).toMatchObject({ is_sync: 1 });
  });

  test('an invoice pushed alone sends the components its products use first', async () => {
    await device('admin');
    const { uuid, product } = await composantWithParts();
    const invoice = nextKey('inv');
    await insertRow('invoices', {
      idtime: invoice,
      numero_facture: '1',
      total: 1000,
      is_sync: 0,
      is_deleted: 0,
      is_commande: 0,
      created_at: STAMP,
      updated_at: STAMP,
    });
    await insertRow('invoice_items', {
      idfacture: invoice,
      code: product,
      name: 'Pain',
      is_deleted: 0,
    });
    const watch = watchRequests();

    // The invoice and its composant are both unsynced, so this one call has to send the two in the
    // right order.
    await syncInvoiceSelectively(invoice);

    const paths = watch.paths();
    // Checked on its own because indexOf gives -1 for a missing path, and -1 would pass the
    // comparison below. If no invoice request were made, findIndex would give -1 and that
    // comparison would fail.
    expect(paths.indexOf('/remote/composant/remote-sync')).toBeGreaterThan(-1);
    expect(paths.indexOf('/remote/composant/remote-sync')).toBeLessThan(
      paths.findIndex((path) => path.startsWith('/remote/factures')),
    );
    expect((await flags(uuid))[0][0]).toMatchObject({ is_sync: 1 });
  });

  // The runs do not share one text: some name the disabled module, while the modified-only push
  // and the supply push answer with their own general failure message. The status is 500 for all
  // of them.
  test.each([
    ['syncComposantsNow', () => syncComposantsNow(), 'Le module composant est désactivé'],
    ['pushComposantsOnly', () => pushComposantsOnly(), 'Le module composant est désactivé'],
    ['pullComposantsOnly', () => pullComposantsOnly(), 'Le module composant est désactivé'],
    [
      'pushComposantsModifiedOnly',
      () => pushComposantsModifiedOnly(),
      "Impossible d'envoyer les composants modifiés",
    ],
    [
      'pushApprovisionnementsOnly',
      () => pushApprovisionnementsOnly(),
      "Impossible d'envoyer les approvisionnements",
    ],
    [
      'forceSyncComposantsNow',
      () => forceSyncComposantsNow('2021-01-01 00:00:00'),
      'Le module composant est désactivé',
    ],
  ])('with the module off, %s answers 500 and sends nothing', async (_name, run, message) => {
    await device('admin');
    // Must follow device(), which switches the module on.
    await setComposantModule(false);
    const watch = watchRequests();
    expect(await run()).toEqual({ status: 500, message });
    expect(watch.sent).toEqual([]);
  });

  test.each([
    [
      'syncComposantsNow',
      () => syncComposantsNow(),
      500,
      'Impossible de synchroniser les composants',
    ],
    [
      'syncComposantsForInvoice',
      () => syncComposantsForInvoice('inv-1'),
      400,
      'Configuration manquante',
    ],
    [
      'forcePushComposantsNow',
      () => forcePushComposantsNow('2021-01-01 00:00:00'),
      500,
      "Impossible de forcer l'envoi des composants",
    ],
  ])(
    'without a server address, %s answers %s and sends nothing',
    async (_name, run, status, message) => {
      await device('admin');
      // The address is removed after the device is opened, since opening it needs one. The
      // per-invoice run treats the gap as missing configuration and answers 400; the others report
      // 500 with their usual text.
      await kv.removeItem('serverUrl');
      const watch = watchRequests();
      expect(await run()).toEqual({ status, message });
      expect(watch.sent).toEqual([]);
    },
  );

  // These two do not treat a disabled module as a failure, unlike the runs in the table above. The
  // invoice run answers 200, so a caller sending an invoice can carry on, and lastSync is null
  // rather than a default date.
  test('with the module off the per-invoice run answers 200 and the statistics are zeros', async () => {
    await device('admin');
    await setComposantModule(false);
    expect(await syncComposantsForInvoice('inv-1')).toEqual({
      status: 200,
      message: 'Module composant désactivé',
    });
    expect(await getComposantsSyncStats()).toEqual({
      total: 0,
      unsynced: 0,
      deleted: 0,
      deletedUnsynced: 0,
      lastSync: null,
    });
  });

  test('an unreadable forced start answers "Date de début invalide", as every table does', async () => {
    await device('admin');
    // The text cannot be read as a date, so the run stops with 400, a fault of the input, rather
    // than the 500 used for a failed sync.
    expect(await forceSyncComposantsNow('demain')).toEqual({
      status: 400,
      message: 'Date de début invalide',
    });
    expect(getCurrentDatabase()).toBeTruthy();
  });
});
