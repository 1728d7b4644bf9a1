import { readComposantBundle } from '@/services/sync/composant-bundle';
import { readPullPage, readPushAnswer } from '@/services/sync/mechanism/answers';
import { pulledRecordName, unstorableReason } from '@/services/sync/mechanism/records';
import type { AnySyncTable, SyncRow } from '@/services/sync/mechanism/table';
import type { RemoteAnswer } from '@/services/transport/remote';

function accepted(body: unknown): RemoteAnswer {
  return { kind: 'accepted', ok: true, httpStatus: 200, body: body as Record<string, unknown> };
}

describe('a push answer', () => {
  test.each<[string, unknown, number]>([
    ['a number', 2, 2],
    ['numeric text', ' 3 ', 3],
    ['text with a thousands space', '1 000', 0],
    ['a decimal comma', '12,5', 0],
    ['a negative count', -4, 0],
    ['nothing', undefined, 0],
  ])('reads a stale count given as %s', (_name, stale, expected) => {
    expect(readPushAnswer(accepted({ status: 200, data: { stale } })).stale).toBe(expected);
  });

  test('keeps the readable entries of each list and leaves the others out', () => {
    const read = readPushAnswer(
      accepted({
        errors: [
          { idtime: 'a', message: 'Nom requis' },
          { idtime: 7, message: 42 },
          { message: 'sans ligne' },
          { idtime: ' null ' },
          'a',
        ],
        data: {
          stale_rows: ['s1', 12, '', null, 'undefined'],
          stale_copies: [{ idtime: 's1', name: 'Awa' }, 'pas une copie', null],
        },
        data_deleted: [{ idtime: 'd1' }, { idtime: '  ' }, 'd2'],
      }),
    );
    expect(read.refused).toEqual([
      { idtime: 'a', message: 'Nom requis' },
      { idtime: '7', message: '' },
    ]);
    expect(read.staleRows).toEqual(['s1', '12']);
    expect(read.staleCopies).toEqual([{ idtime: 's1', name: 'Awa' }]);
    expect(read.confirmedDeletions).toEqual(['d1']);
  });

  test.each<[string, unknown, { idtime: string; stock: number; movements: string[] }[]]>([
    [
      'its own list',
      { stocks: [{ idtime: 'p1', stock: '12.5', movements: ['m1', 2] }] },
      [{ idtime: 'p1', stock: 12.5, movements: ['m1'] }],
    ],
    [
      "its data's list when its own is no list",
      { stocks: 'none', data: { stocks: [{ idtime: 'p1', stock: 4 }] } },
      [{ idtime: 'p1', stock: 4, movements: [] }],
    ],
    [
      'its own list, even empty, over its data’s',
      { stocks: [], data: { stocks: [{ idtime: 'p1', stock: 4 }] } },
      [],
    ],
    [
      'no entry without a readable stock or a text key',
      {
        stocks: [
          { idtime: 'p1', stock: null },
          { idtime: 'p2', stock: '12,5' },
          { idtime: 'p3' },
          { idtime: 9, stock: 1 },
          { idtime: 'p4', stock: '7' },
        ],
      },
      [{ idtime: 'p4', stock: 7, movements: [] }],
    ],
  ])('names the stocks of %s', (_name, body, expected) => {
    expect(readPushAnswer(accepted(body)).stocks).toEqual(expected);
  });

  test('names the stocks the documents sent hold, products and raw materials alone', () => {
    const read = readPushAnswer(
      accepted({
        held_stocks: [
          { table: 'products', idtime: 'p1', stock: 7 },
          { table: 'composants', idtime: 'c1', stock: '19.5' },
          { table: 'clients', idtime: 'k1', stock: 1 },
          { table: 'products', idtime: 'p2', stock: null },
        ],
      }),
    );
    expect(read.heldStocks).toEqual([
      { table: 'products', idtime: 'p1', stock: 7 },
      { table: 'composants', idtime: 'c1', stock: 19.5 },
    ]);
  });

  test.each([null, [1, 2], 'ok'])('says nothing when its body is %p', (body) => {
    expect(readPushAnswer(accepted(body))).toEqual({
      refused: [],
      staleRows: [],
      stale: 0,
      staleCopies: [],
      stocks: [],
      heldStocks: [],
      confirmedDeletions: [],
      succeeded: false,
    });
  });
});

describe('a pull page', () => {
  test('counts the entries that are not records, in the order they came', () => {
    const page = readPullPage({ data: [{ idtime: 'a' }, 42, null, [1], { idtime: 'b' }] });
    expect(page?.records).toEqual([{ idtime: 'a' }, { idtime: 'b' }]);
    expect(page?.unreadable).toBe(3);
    expect(page?.entries).toHaveLength(5);
  });

  test('keeps each record as it came, never a copy of its members', () => {
    const first = { idtime: 'a', produit_name: 'Riz' };
    const second = { idtime: 'b', produit_name: 'Sel' };
    const page = readPullPage({ data: [first, 'x', second] });
    expect(page?.records[0]).toBe(first);
    expect(page?.records[1]).toBe(second);
  });

  test.each([{ status: 200 }, { data: 'rien' }, { data: { idtime: 'a' } }, 'page', null])(
    'is unreadable without a data list: %p',
    (body) => {
      expect(readPullPage(body)).toBeNull();
    },
  );

  test.each<[unknown, string | null]>([
    ['2026-03-02T09:00:00.000Z', '2026-03-02T09:00:00.000Z'],
    [' 2026-03-02T09:00:00Z ', '2026-03-02T09:00:00Z'],
    [20260302, null],
    ['02/03/2026 09:00', null],
    ['2026-13-45T99:99', null],
    ['', null],
  ])('takes the server time %p as %p', (serverTime, expected) => {
    expect(readPullPage({ data: [], server_time: serverTime })?.serverTime).toBe(expected);
  });

  // Taking a page whose next page cannot be asked for as the last would move the date past
  // the rows still to come: such a page is no answer at all.
  test.each<[string, Record<string, unknown>, string | null | 'unreadable']>([
    ['a next page named by text', { next_cursor: '["2026-03-01", "a"]' }, '["2026-03-01", "a"]'],
    ['the last page of pages', {}, null],
    ['a server that sends everything', { next_cursor: null }, null],
    ['a next page named by a number', { next_cursor: 12 }, 'unreadable'],
    ['a next page named by nothing', { next_cursor: '' }, 'unreadable'],
  ])('%s', (_name, members, expected) => {
    const page = readPullPage({ data: [], ...members });
    if (expected === 'unreadable') expect(page).toBeNull();
    else expect(page?.nextCursor).toBe(expected);
  });
});

const TABLE = {
  key: 'idtime',
  pulledHead: 'facture',
  pulledNames: ['facture.name', 'label'],
  pulledDates: ['facture.date', 'end'],
} as unknown as AnySyncTable;

describe("a table's pulled record", () => {
  test.each<[string, SyncRow, string | null]>([
    ['a good record', { facture: { idtime: 'f1', name: 'Riz', date: '02/03/2026' } }, null],
    ['blank dates and missing members', { facture: { date: '' }, end: null }, null],
    ['a head that is no record', { facture: 'f1', end: '2026-03-02' }, null],
    [
      'a long name',
      { facture: { name: 'N'.repeat(201) } },
      'nom trop long (facture.name, 201 caractères)',
    ],
    [
      'a day that does not exist',
      { facture: { date: '31/02/2027' } },
      'date invalide (facture.date)',
    ],
    ['a date that is no text', { end: 20260302 }, 'date invalide (end)'],
    [
      'several faults: the first named is said',
      { label: 'L'.repeat(300), facture: { date: 'hier' } },
      'nom trop long (label, 300 caractères)',
    ],
  ])('%s', (_name, record, reason) => {
    expect(unstorableReason(TABLE, record)).toBe(reason);
  });

  test.each<[SyncRow, string | null]>([
    [{ facture: { idtime: 'f1' }, idtime: 'other' }, 'f1'],
    [{ facture: 'f1', idtime: 'top' }, 'top'],
    [{ facture: { idtime: 'x'.repeat(65) } }, null],
  ])('is named by its head first: %p', (record, name) => {
    expect(pulledRecordName(TABLE, record)).toBe(name);
  });
});

describe('a pulled composant bundle', () => {
  test('keeps its parts that are records and reads missing ones as empty', () => {
    const bundle = readComposantBundle({
      composant: { composant_uuid: 'c1' },
      liaisons_produit: [{ product_uuid: 'p1' }, 'p2', null],
      productions: [
        { production: { production_uuid: 'pr1' }, production_items: [{ idtime: 'l1' }, 3] },
        { production: 'pr2' },
        7,
      ],
    });
    expect(bundle.composant).toEqual({ composant_uuid: 'c1' });
    expect(bundle.liaisons_produit).toEqual([{ product_uuid: 'p1' }]);
    expect(bundle.approvisionnements).toEqual([]);
    expect(bundle.productions).toEqual([
      { production: { production_uuid: 'pr1' }, production_items: [{ idtime: 'l1' }] },
      { production: {}, production_items: [] },
    ]);
  });

  test.each([null, 'bundle', [{ composant: {} }], { composant: 'c1' }])(
    'has no composant when it is %p',
    (value) => {
      expect(readComposantBundle(value).composant).toBeNull();
    },
  );
});
