/*
 * Checks the local customer store: paging, search, order of names, creation, editing and soft
 * deletion. Each test gets its own operator database and seeds it mostly through
 * `createClientLocal`, so the list tests also depend on creation storing names, contacts and the
 * deletion mark correctly. Write tests compare the raw table row before and after a call, and use
 * the number of changed rows that update and delete return.
 */
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { setUpTempDevice } from '@/services/database/__tests__/helpers';
import type { ClientInput, ClientRow } from '@/services/offline/clients';
import {
  createClientLocal,
  getAllClientsLocal,
  getClientByIdtimeLocal,
  getClientsLocal,
  markDeletedLocal,
  searchClientsLocal,
  updateClientLocal,
} from '@/services/offline/clients';

setUpTempDevice('kivro-clients-');

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let operatorCount = 0;
beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`clients_${operatorCount}`);
});

const eleve: ClientInput = { idtime: 'c-eleve', name: 'Élève', contact: '97001200' };
const bob: ClientInput = { idtime: 'c-bob', name: 'Bob', contact: '66112233' };
const bobTwin: ClientInput = { idtime: 'c-bob2', name: 'Bobette', contact: '66112233' };
/**
 * Already deleted when created, so a test needs no separate delete call to have a hidden customer.
 */
const gone: ClientInput = { idtime: 'c-gone', name: 'Ancien', contact: '90000000', is_deleted: 1 };
const noName: ClientInput = { idtime: 'c-anon' };

async function seed(clients: ClientInput[]): Promise<void> {
  // One at a time, so the local ids follow the order of the array.
  for (const client of clients) await createClientLocal(client);
}

function names(rows: ClientRow[]): (string | null)[] {
  return rows.map((row) => row.name);
}

function rowOf(idtime: string): Promise<ClientRow | null> {
  return getCurrentDatabase().getFirstAsync<ClientRow>('SELECT * FROM clients WHERE idtime = ?', [
    idtime,
  ]);
}

describe('client lists and search', () => {
  // The calls are wrapped in functions because Jest builds this table while collecting tests,
  // before `beforeEach` has opened a database. Five customers are seeded and one is deleted, hence
  // the total of 4. The customer without a name sorts first, as SQLite puts null before text.
  test.each([
    {
      label: 'a page beyond the end is empty with the full total',
      run: () => getClientsLocal(5, 2),
      expected: { data: [], total: 4 },
    },
    {
      label: 'page and size given as text',
      // Text is read as numbers and pages count from 0: page 1 of size 2 skips null and 'Bob'.
      run: () => getClientsLocal('1', '2'),
      expected: { data: ['Bobette', 'Élève'], total: 4 },
    },
    {
      label: 'a negative page and a size below 1 fall back to the first page of 20',
      run: () => getClientsLocal(-3, 0),
      expected: { data: [null, 'Bob', 'Bobette', 'Élève'], total: 4 },
    },
    {
      label: 'every live customer, deleted ones left out',
      run: () => getAllClientsLocal(),
      expected: { data: [null, 'Bob', 'Bobette', 'Élève'], total: 4 },
    },
    {
      label: 'a search without accents or capitals finds accented names',
      run: () => searchClientsLocal('ELEVE'),
      expected: { data: ['Élève'], total: 1 },
    },
    {
      label: 'digits find every contact holding them',
      // The digits may stand anywhere in the contact: 66112233 and 97001200 both contain 12.
      run: () => searchClientsLocal('12'),
      expected: { data: ['Bob', 'Bobette', 'Élève'], total: 3 },
    },
    {
      label: 'two customers with one contact are both found, paged in name order',
      run: () => searchClientsLocal('6611', 0, 1),
      expected: { data: ['Bob'], total: 2 },
    },
    {
      label: 'the search text is not trimmed',
      // The leading space is part of the search text, and neither 'Bob' nor 'Bobette' contains it.
      // The category search, by contrast, trims its text.
      run: () => searchClientsLocal(' bob'),
      expected: { data: [], total: 0 },
    },
    {
      label: 'a soft-deleted customer is not searched',
      run: () => searchClientsLocal('ancien'),
      expected: { data: [], total: 0 },
    },
  ])('$label', async ({ run, expected }) => {
    await seed([eleve, bob, bobTwin, gone, noName]);
    const result = await run();
    expect({ status: result.status, data: names(result.data), total: result.total }).toEqual({
      status: 200,
      ...expected,
    });
  });

  test('names come back in binary order: upper case first, accented after z', async () => {
    await seed(['Zoé', 'abel', 'Ábel', 'Bob'].map((name, i) => ({ idtime: `n${i}`, name })));
    // Characters are compared by code: 'B' and 'Z' come before 'a', and 'Á' lies beyond 'z'. A
    // list sorted by language rules would put 'abel' and 'Ábel' side by side.
    expect(names((await getAllClientsLocal()).data)).toEqual(['Bob', 'Zoé', 'abel', 'Ábel']);
  });
});

describe('client writes', () => {
  test('a create over an existing idtime replaces the row whole, with a new id', async () => {
    await createClientLocal({ ...bob, address: 'Cotonou', ifu: '123', is_sync: 1 });
    const before = await rowOf('c-bob');
    await createClientLocal({ idtime: 'c-bob', name: 'Robert' });
    expect(await rowOf('c-bob')).toMatchObject({
      name: 'Robert',
      contact: null,
      address: null,
      ifu: null,
      is_sync: 0,
      is_deleted: 0,
      deleted_at: null,
    });
    // The old row is not updated but gives way to a new one, so a local id remembered from before
    // no longer leads to this customer. Fields the second input leaves out, such as the contact
    // and address, are lost.
    expect((await rowOf('c-bob'))?.id).not.toBe(before?.id);
  });

  test('a create with an empty idtime stores a new UUID v4 and ISO stamps', async () => {
    await createClientLocal({ idtime: '', name: 'Awa' });
    const row = await getCurrentDatabase().getFirstAsync<ClientRow>('SELECT * FROM clients');
    expect(row?.idtime).toMatch(UUID_V4);
    // The round trip through `Date` gives back the same text only if the stamp is already in full
    // ISO form with milliseconds and Z.
    expect(new Date(row?.created_at ?? '').toISOString()).toBe(row?.created_at);
  });

  test('a soft-deleted customer is still read by id, as a number or its text', async () => {
    await seed([gone]);
    const { id } = (await rowOf('c-gone')) as ClientRow;
    // The key tried here is the local numeric id, not the idtime, and the deletion mark does not
    // hide the row as it does in lists. Text that is no number finds nothing instead of failing.
    for (const key of [id, String(id)]) {
      expect(await getClientByIdtimeLocal(key)).toMatchObject({ idtime: 'c-gone', is_deleted: 1 });
    }
    expect(await getClientByIdtimeLocal('abc')).toBeNull();
    expect(await getClientByIdtimeLocal(id + 1)).toBeNull();
  });

  test('editing a soft-deleted customer keeps it deleted and makes it unsynced', async () => {
    await seed([{ ...gone, is_sync: 1, deleted_at: '2024-01-01T00:00:00.000Z' }]);
    expect(await updateClientLocal({ idtime: 'c-gone', name: 'Nouveau', contact: '1' })).toBe(1);
    // An edit must not bring the customer back: the deletion mark and its date survive, while the
    // sync mark falls from 1 to 0 so that the change counts as unsent.
    expect(await rowOf('c-gone')).toMatchObject({
      name: 'Nouveau',
      is_deleted: 1,
      is_sync: 0,
      deleted_at: '2024-01-01T00:00:00.000Z',
    });
  });

  test('deleting marks the row, unsynced, with one stamp for both dates', async () => {
    await seed([{ ...bob, is_sync: 1 }]);
    expect(await markDeletedLocal('c-bob')).toBe(1);
    const row = await rowOf('c-bob');
    expect(row).toMatchObject({ is_deleted: 1, is_sync: 0 });
    // Equal stamps show that one moment is used for both columns, not two separate readings of the
    // clock.
    expect(row?.deleted_at).toBe(row?.updated_at);
  });

  test.each([
    { label: 'update', run: () => updateClientLocal({ idtime: 'nobody', name: 'X' }) },
    { label: 'update without idtime', run: () => updateClientLocal({ name: 'X' }) },
    { label: 'delete', run: () => markDeletedLocal('nobody') },
  ])('$label of an unknown customer changes nothing and reports 0', async ({ run }) => {
    await seed([bob]);
    const before = await getCurrentDatabase().getAllAsync('SELECT * FROM clients');
    // A count of 0 is the only sign that nothing matched, since no error is thrown. Comparing the
    // whole table also shows that a missing idtime does not touch the other customers.
    expect(await run()).toBe(0);
    expect(await getCurrentDatabase().getAllAsync('SELECT * FROM clients')).toEqual(before);
  });
});
