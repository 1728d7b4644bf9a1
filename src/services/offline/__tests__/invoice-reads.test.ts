/*
 * Tests listing, searching, paging and repairing invoices against a real SQLite database. Each
 * test gets a new operator database and an administrator profile, plants its rows, then compares
 * what the read functions return with a fixed list or with a reference obtained another way. The
 * expected lists run from the newest creation time to the oldest, with the higher id first on a
 * tie. The last group replaces `runAsync` and the clock to count attempts and measure waiting.
 */
import { getCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { settle, setUpTempDevice } from '@/services/database/__tests__/helpers';
import {
  buildInvoiceSessionFilter,
  fixInvoiceDates,
  get_deleted_invoices_local,
  get_invoice_detail_local,
  get_invoices_by_date_local,
  get_invoices_local,
  get_search_factures_local,
  getUnsyncedInvoicesLocal,
  safeRun,
} from '@/services/offline/invoices';
import type { InvoiceListResult } from '@/services/offline/invoices';
import { get_invoice_details_local } from '@/services/offline/invoice-queries';
import { logger } from '@/utils/logger';

import { adminProfile, sellerProfile, storeProfile } from './invoice-fixtures';

setUpTempDevice('kivro-invoice-reads-');

let operatorCount = 0;
// A new name for each test gives an empty database, so ids restart at 1; the page test relies on
// it when it expects id 25 for `f24`. The profile is stored again because a test may have replaced
// it.
beforeEach(async () => {
  operatorCount += 1;
  await initDatabaseForOperator(`reads_${operatorCount}`);
  await storeProfile(adminProfile);
});

function db() {
  return getCurrentDatabase();
}

/**
 * For `numero`, `date`, `created_at` and `is_sync`, null is stored as null while an absent field
 * takes a default. A null `client` means no customer row at all, whereas `{ name: null, contact:
 * null }` makes a row with empty columns.
 */
type InvoiceSeed = {
  idtime: string;
  numero?: string | null;
  date?: string | null;
  created_at?: string | null;
  vendeur?: string;
  is_normalize?: number;
  session?: string | null;
  is_deleted?: number;
  is_commande?: number;
  is_sync?: number | null;
  client?: { name: string | null; contact: string | null } | null;
};

/**
 * Rows are inserted one after another so that ids follow the argument order. By default the
 * creation second is the index, so the last invoice given is the newest. That default holds for up
 * to 60 invoices: a 61st would get second 60, which is not a valid time.
 */
async function seedInvoices(...invoices: InvoiceSeed[]): Promise<void> {
  for (const [index, invoice] of invoices.entries()) {
    await db().runAsync(
      `INSERT INTO invoices (idtime, numero_facture, date, created_at, vendeur, is_normalize,
         caisse_session_uid, is_deleted, is_commande, is_sync, total, deleted_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 100, ?)`,
      [
        invoice.idtime,
        invoice.numero === undefined ? String(index + 1) : invoice.numero,
        invoice.date === undefined ? '05/01/2021 10:00:00' : invoice.date,
        invoice.created_at === undefined
          ? `2021-01-05T10:00:${String(index).padStart(2, '0')}.000Z`
          : invoice.created_at,
        invoice.vendeur ?? 'v-1',
        invoice.is_normalize ?? 0,
        invoice.session ?? null,
        invoice.is_deleted ?? 0,
        invoice.is_commande ?? 0,
        invoice.is_sync === undefined ? 0 : invoice.is_sync,
        invoice.is_deleted ? `2021-01-06T00:00:0${index}.000Z` : null,
      ],
    );
    if (invoice.client === null) continue;
    // The customer copy takes the invoice's deleted flag, so a deleted invoice has a deleted copy
    // as well; the detail test uses this.
    const client = invoice.client ?? { name: `Client ${invoice.idtime}`, contact: '97000000' };
    await db().runAsync(
      'INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted) VALUES (?, ?, ?, ?, ?)',
      [
        `ic-${invoice.idtime}`,
        invoice.idtime,
        client.name,
        client.contact,
        invoice.is_deleted ?? 0,
      ],
    );
  }
}

function idtimes(result: InvoiceListResult): string[] {
  return result.data.map((row) => row.idtime);
}

describe('invoice lists and view restrictions', () => {
  // Only `theirs` is certified, and only `mine` and `theirs` have a session. `order` takes the
  // default seller 'v-1', so a list of own sales that let orders through would show it beside
  // `mine`.
  const mine = { idtime: 'mine', vendeur: 'v-1', session: 'a' };
  const theirs = { idtime: 'theirs', vendeur: 'v-2', is_normalize: 1, session: 'b' };
  const noSession = { idtime: 'no-session', vendeur: 'v-2' };
  const order = { idtime: 'order', is_commande: 1 };
  const gone = { idtime: 'gone', is_deleted: 1, vendeur: 'v-2' };

  test.each([
    {
      label: 'a seller who may not view all sees only own sales',
      profile: sellerProfile('v-1', 'view_facture,can_not_view_all_invoice'),
      run: () => get_invoices_local(),
      expected: ['mine'],
    },
    {
      label: 'without a seller id, the owner id names the own sales',
      profile: {
        ...sellerProfile('', 'can_not_view_all_invoice'),
        owner: { id: 3, idtime: 'v-1' },
      },
      run: () => get_invoices_local(),
      expected: ['mine'],
    },
    {
      label: 'such a seller without any seller id sees none',
      profile: sellerProfile(undefined, 'can_not_view_all_invoice'),
      // `sellerProfile(undefined, …)` leaves an owner with only the id 'vendeur-3', which no
      // seeded sale bears.
      run: () => get_invoices_local(),
      expected: [],
    },
    {
      label: 'an administrator holding the certified-only key still sees all',
      profile: { ...adminProfile, authorisation: 'can_only_view_normalized_sales' },
      run: () => get_invoices_local(),
      expected: ['no-session', 'theirs', 'mine'],
    },
    {
      label: 'a seller holding the certified-only key sees certified sales',
      profile: sellerProfile('v-1', 'can_only_view_normalized_sales'),
      run: () => get_invoices_local(),
      expected: ['theirs'],
    },
    {
      label: 'an unreadable profile shows nothing',
      profile: '{not json',
      // A profile that does not parse closes the list instead of opening it: the status is still
      // 200, with no row and a total of 0.
      run: () => get_invoices_local(),
      expected: [],
    },
    {
      label: 'session uids " a ", "a", "" are one session',
      profile: adminProfile,
      run: () => get_invoices_local(0, '20', [' a ', 'a', '']),
      expected: ['mine'],
    },
    {
      label: 'no session uid lists every session and none',
      profile: adminProfile,
      run: () => get_search_factures_local(0, '20', '', []),
      expected: ['no-session', 'theirs', 'mine'],
    },
    {
      label: 'the deleted list ignores the seller restriction',
      profile: sellerProfile('v-1', 'can_not_view_all_invoice'),
      run: () => get_deleted_invoices_local(),
      expected: ['gone'],
    },
  ])('$label', async ({ profile, run, expected }) => {
    await seedInvoices(mine, theirs, noSession, order, gone);
    await storeProfile(profile);
    const result = await run();
    // The total is compared as well, so a restriction has to apply to the count and not only to
    // the rows.
    expect({ status: result.status, idtimes: idtimes(result), total: result.total }).toEqual({
      status: 200,
      idtimes: expected,
      total: expected.length,
    });
  });

  test('one session filter condition per distinct uid', () => {
    // Uids are trimmed, blanks dropped and repeats merged, so four entries give two placeholders
    // and the params 'a' and 'b'. `clause` is `condition` with a leading AND, ready to follow
    // another condition; with no uid both are empty, which avoids an `IN ()` that matches nothing.
    expect(buildInvoiceSessionFilter('invoices', [' a ', 'a', '', 'b'])).toEqual({
      clause: ' AND invoices.caisse_session_uid IN (?, ?)',
      condition: 'invoices.caisse_session_uid IN (?, ?)',
      params: ['a', 'b'],
    });
    expect(buildInvoiceSessionFilter('invoices', [])).toEqual({
      clause: '',
      condition: '',
      params: [],
    });
  });

  test('an unreadable profile is logged', async () => {
    const error = jest.spyOn(logger, 'error');
    await storeProfile('{not json');
    await get_invoices_local();
    expect(error).toHaveBeenCalledWith(expect.anything(), expect.stringContaining('Profil'));
  });

  test('page 1 of 20 holds rows 21 to 40, newest first, with the page fields; the last page too', async () => {
    // With 45 sales, `f44` is row 1, so page 1 starts at row 21, `f24`, and ends at `f5`. Page 2
    // holds the five left and page 3 is empty. Page and size are accepted as numbers or as
    // strings.
    await seedInvoices(...Array.from({ length: 45 }, (_, i) => ({ idtime: `f${i}` })));
    const result = await get_invoices_local('1', '20');
    expect(result.total).toBe(45);
    expect(idtimes(result)).toEqual(Array.from({ length: 20 }, (_, i) => `f${24 - i}`));
    // The last pages, read from the other end, keep the same order.
    expect(idtimes(await get_invoices_local(2, 20))).toEqual(['f4', 'f3', 'f2', 'f1', 'f0']);
    expect(idtimes(await get_invoices_local(3, 20))).toEqual([]);
    expect(result.data[0]).toEqual({
      id: 25,
      idtime: 'f24',
      numero_facture: '25',
      date: '05/01/2021 10:00:00',
      total: 100,
      client: 'Client f24',
      contact: '97000000',
      caisse_session_uid: null,
      is_sync: 0,
      is_deleted: 0,
      is_normalize: false,
      is_credit: 0,
      origin: 'local',
      created_at: '2021-01-05T10:00:24.000Z',
      updated_at: null,
      deleted_at: null,
    });
  });

  // Of the 56 seeds, 8 are deleted or orders, which leaves 48 sales on five pages, the last with 8
  // rows. Minutes cycle through five values, so `k1` and `k6` both fall at 10:02:00 and differ
  // only in milliseconds, which SQLite's `datetime` drops from its result.
  describe('pages read from the shown page edge by key', () => {
    // Sales of the same second (ties settled by id), creation times that are not dates, and
    // deleted sales and orders between them, inserted out of time order.
    const seeds: InvoiceSeed[] = Array.from({ length: 56 }, (_, i) => ({
      idtime: `k${i}`,
      created_at:
        i % 11 === 0
          ? null
          : i % 13 === 0
            ? 'pas une date'
            : `2021-01-05T10:${String((i * 7) % 5).padStart(2, '0')}:00.${String(i).padStart(3, '0')}Z`,
      is_deleted: i % 9 === 4 ? 1 : 0,
      is_commande: i % 17 === 5 ? 1 : 0,
    }));

    async function offsetPages(): Promise<{ pages: string[][]; total: number }> {
      const first = await get_invoices_local(0, '10');
      const pages: string[][] = [];
      for (let page = 0; page * 10 < first.total; page++) {
        pages.push(idtimes(await get_invoices_local(page, '10')));
      }
      return { pages, total: first.total };
    }

    test('next and previous from the edges give the pages of the same number, ties included', async () => {
      await seedInvoices(...seeds);
      const { pages, total } = await offsetPages();
      // The order itself, stated apart from the store's code.
      const ordered = await db().getAllAsync<{ idtime: string }>(
        `SELECT idtime FROM invoices WHERE is_deleted = 0 AND is_commande = 0
         ORDER BY datetime(created_at) IS NULL, datetime(created_at) DESC, id DESC`,
      );
      const chunks = Array.from({ length: Math.ceil(ordered.length / 10) }, (_, page) =>
        ordered.slice(page * 10, page * 10 + 10).map((row) => row.idtime),
      );
      expect({ pages, total }).toEqual({ pages: chunks, total: ordered.length });
      expect(new Set(ordered.map((row) => row.idtime)).size).toBe(total);

      let shown = await get_invoices_local(0, '10');
      const forward = [idtimes(shown)];
      while (forward.length < pages.length) {
        const last = shown.data[shown.data.length - 1];
        // The last row shown becomes the key: the next page is what follows that row, not what
        // follows a count of rows.
        shown = await get_invoices_local(forward.length, '10', [], { after: last });
        expect(shown.total).toBe(total);
        forward.push(idtimes(shown));
      }
      expect(forward).toEqual(pages);
      // Past the last sale the key gives an empty page although the page number is 0, so the key
      // takes precedence over the number.
      expect(idtimes(await get_invoices_local(0, '10', [], { after: shown.data.at(-1)! }))).toEqual(
        [],
      );

      const backward = [idtimes(shown)];
      while (backward.length < pages.length) {
        // The walk back starts on the last page, where the loop above left `shown`. The page
        // number stays 0 throughout; the first row shown decides which page comes back.
        shown = await get_invoices_local(0, '10', [], { before: shown.data[0] });
        backward.unshift(idtimes(shown));
      }
      expect(backward).toEqual(pages);
    });

    test('an edge with a creation time that is not a date still leads to its neighbours', async () => {
      await seedInvoices(
        { idtime: 'dated', created_at: '2021-01-05T10:00:00.000Z' },
        { idtime: 'null-1', created_at: null },
        { idtime: 'text-1', created_at: 'hier' },
        { idtime: 'null-2', created_at: null },
      );
      const all = await get_invoices_local(0, '10');
      // 'hier' and null both count as undated and tie with each other, so after `dated` the ids
      // alone decide: 4, 3, 2.
      expect(idtimes(all)).toEqual(['dated', 'null-2', 'text-1', 'null-1']);
      const [, second, third] = all.data;
      expect(idtimes(await get_invoices_local(1, '1', [], { after: second }))).toEqual(['text-1']);
      expect(idtimes(await get_invoices_local(0, '2', [], { before: third }))).toEqual([
        'dated',
        'null-2',
      ]);
    });
  });

  // 'eleve' finds 'Élevé', so accents and case do not matter. 'anonyme' finds the invoice with no
  // customer row, but not `blank`, whose row exists with a null name. '3' matches an invoice
  // number; the default numbers 1 and 2 and the contacts used here do not contain it.
  test.each([
    { search: 'eleve', expected: ['accents'] },
    { search: 'anonyme', expected: ['anonymous'] },
    { search: '9911', expected: ['accents'] },
    { search: '3', expected: ['numbered'] },
    { search: '', expected: ['blank', 'numbered', 'anonymous', 'accents'] },
  ])('searching "$search"', async ({ search, expected }) => {
    await seedInvoices(
      { idtime: 'accents', client: { name: 'Élevé Sossa', contact: '99110000' } },
      { idtime: 'anonymous', client: null },
      { idtime: 'numbered', numero: '3', client: { name: 'Ami', contact: '90000000' } },
      { idtime: 'blank', numero: null, client: { name: null, contact: null } },
    );
    const result = await get_search_factures_local(0, '20', search);
    expect(idtimes(result)).toEqual(expected);
  });

  test('a search counts every match and pages through them newest first, by the shown customer', async () => {
    const awa = { name: 'Awa Hounsou', contact: '97001122' };
    await seedInvoices(
      ...Array.from({ length: 7 }, (_, index) => ({ idtime: `awa-${index}`, client: awa })),
      { idtime: 'koffi', client: { name: 'Koffi', contact: '96000000' } },
      { idtime: 'awa-deleted', client: awa, is_deleted: 1 },
      { idtime: 'order', client: awa, is_commande: 1 },
      { idtime: 'renamed', client: { name: 'Bio Guéra', contact: '95000000' } },
    );
    // An invoice shows its first live customer copy: a later copy or a removed one is not it.
    await db().runAsync(
      `INSERT INTO invoice_clients (idtime, idfacture, name, contact, is_deleted)
       VALUES ('ic-late', 'koffi', 'Awa Later', '97001122', 0),
              ('ic-gone', 'renamed', 'Awa Gone', '97001122', 1)`,
    );
    const pages = [0, 1, 2].map((page) => get_search_factures_local(page, '3', 'AWA'));
    const answers = await Promise.all(pages);
    expect(answers.map((answer) => answer.total)).toEqual([7, 7, 7]);
    expect(answers.map(idtimes)).toEqual([
      ['awa-6', 'awa-5', 'awa-4'],
      ['awa-3', 'awa-2', 'awa-1'],
      ['awa-0'],
    ]);
    expect(answers[0].data[0]).toMatchObject({ client: 'Awa Hounsou', contact: '97001122' });
    // '0011' sits inside '97001122', which the later copy of `koffi` and the removed copy of
    // `renamed` carry too; a total of 7 shows that neither copy is searched.
    const byContact = await get_search_factures_local(0, '20', '0011');
    expect(byContact.total).toBe(7);
    expect(idtimes(await get_search_factures_local(0, '20', 'guera'))).toEqual(['renamed']);
  });

  // `next-day` is created on 5 January in UTC but dated the 6th, so the filter has to read `date`,
  // not `created_at`. `iso-date` names the right day in another form and is left out of a one-day
  // range. `early` precedes `same-time`, created at the same instant, by its higher id.
  test.each([
    {
      label: 'one day, whatever the time',
      start: '05/01/2021',
      end: '05/01/2021',
      expected: ['late', 'early', 'same-time'],
    },
    {
      label: 'a day written without zeros',
      start: '5/1/2021',
      end: '5/1/2021',
      expected: ['late', 'early', 'same-time'],
    },
    {
      label: 'one date only: no limit',
      start: '05/01/2021',
      end: '',
      expected: ['next-day', 'late', 'early', 'same-time', 'iso-date'],
    },
  ])('date list: $label', async ({ start, end, expected }) => {
    await seedInvoices(
      { idtime: 'same-time', date: '05/01/2021 08:00:00', created_at: '2021-01-05T07:00:00.000Z' },
      { idtime: 'early', date: '05/01/2021 00:00:00', created_at: '2021-01-05T07:00:00.000Z' },
      { idtime: 'late', date: '05/01/2021 23:59:59', created_at: '2021-01-05T22:59:59.000Z' },
      { idtime: 'next-day', date: '06/01/2021 00:00:01', created_at: '2021-01-05T23:00:01.000Z' },
      { idtime: 'iso-date', date: '2021-01-05 10:00:00', created_at: '2021-01-04T00:00:00.000Z' },
    );
    const result = await get_invoices_by_date_local(0, '20', start, end);
    expect(idtimes(result)).toEqual(expected);
  });

  test('a date without "/" answers 400 with an empty list', async () => {
    // A sale is stored so that the empty list comes from the refusal and not from an empty table.
    await seedInvoices({ idtime: 'x' });
    expect(await get_invoices_by_date_local(0, '20', '2021-01-05', '2021-01-05')).toEqual({
      status: 400,
      data: [],
      total: 0,
    });
  });

  test('unsynced list: live sales only, a null flag read as unsynced', async () => {
    await seedInvoices(
      { idtime: 'dirty' },
      { idtime: 'null-flag', is_sync: null },
      { idtime: 'synced', is_sync: 1 },
      gone,
      order,
    );
    const rows = await getUnsyncedInvoicesLocal();
    expect(rows.map((row) => [row.idtime, row.is_sync])).toEqual([
      ['null-flag', 0],
      ['dirty', 0],
    ]);
  });

  test('the detail of a deleted invoice: its number is the one it was recorded with, its copy kept, deleted rows left out', async () => {
    await seedInvoices({ idtime: 'f-1', numero: 'A-9', is_deleted: 1 });
    await db().runAsync(
      "INSERT INTO invoice_items (idtime, idfacture, code, quantity, is_deleted) VALUES ('l1', 'f-1', 'P', 1, 1)",
    );
    // The deleted customer copy is still shown but the deleted item is not, so the two kinds of
    // rows follow different rules. With no row to show, the payment and operator records are null,
    // while the lists are empty arrays.
    const detail = await get_invoice_detail_local('f-1');
    expect(detail).toMatchObject({
      status: 200,
      total: 1,
      data: {
        facture: { numero_facture: 'A-9', idtime: 'f-1' },
        facture_client_dto: { name: 'Client f-1' },
        client: { name: 'Client f-1' },
        facture_item: [],
        facture_payment_dto: null,
        facture_operator_dto: null,
        paiement_facture: [],
      },
    });
    expect(await get_invoice_detail_local('nope')).toEqual({ status: 404, data: {}, total: 0 });
  });

  test('bundles read together are the bundles read one by one', async () => {
    await seedInvoices({ idtime: 'f-1' }, { idtime: 'f-2', is_deleted: 1 }, { idtime: 'f-3' });
    // Rows of different invoices are interleaved and mixed with deleted ones, and `f-1` has a
    // second customer copy, so a grouped read that confused owners or order would differ from the
    // single reads.
    await db().execAsync(`
      INSERT INTO invoice_clients (idtime, idfacture, name) VALUES ('ic-f-1-bis', 'f-1', 'Second');
      INSERT INTO invoice_items (idtime, idfacture, code, quantity, is_deleted) VALUES
        ('l3', 'f-3', 'P', 1, 0), ('l1', 'f-1', 'P', 2, 0), ('l2', 'f-1', 'Q', 1, 1),
        ('l4', 'f-1', 'R', 3, 0);
      INSERT INTO invoice_payments (idtime, idfacture, name, is_deleted) VALUES
        ('p1', 'f-1', 'ESPECES', 0), ('p2', 'f-1', 'MOMO', 0), ('p3', 'f-3', 'MOMO', 1);
      INSERT INTO invoice_operators (idtime, idfacture, name, is_deleted) VALUES
        ('o1', 'f-3', 'Awa', 0);
      INSERT INTO paiementFacture (idtime, idfacture, montant, date, is_deleted) VALUES
        ('pf2', 'f-1', 50, '2021-01-05', 0), ('pf1', 'f-2', 20, '2021-01-05', 0),
        ('pf3', 'f-1', 30, '2021-01-05', 0);
    `);
    // The answer follows the asked list position by position: the unknown id gives null in its
    // place, and the repeated `f-1` comes twice.
    const wanted = ['f-3', 'nope', 'f-1', 'f-2', 'f-1'];
    const oneByOne = [];
    for (const idtime of wanted) {
      const detail = await get_invoice_detail_local(idtime);
      oneByOne.push(detail.status === 200 ? detail.data : null);
    }
    expect(await get_invoice_details_local(wanted)).toEqual(oneByOne);
  });
});

describe('invoice date repair', () => {
  const IN_FORM = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/;
  // A missing or unreadable date is rebuilt from the creation time in local time: 10:00 UTC
  // becomes 11:00, so these cases need a time zone one hour ahead of UTC. With neither to go by, a
  // blank date still gets a value, of which only the form is checked, whereas unreadable text is
  // kept and counted as an error.
  test.each([
    {
      label: 'date and time year first',
      date: '2024-03-05 14:30:00',
      created: null,
      expected: '05/03/2024 14:30:00',
      fixed: 1,
    },
    {
      label: 'year-first date only',
      date: '2024-03-05',
      created: null,
      expected: '05/03/2024 00:00:00',
      fixed: 1,
    },
    {
      label: 'day-first date only',
      date: '05/03/2024',
      created: null,
      expected: '05/03/2024 00:00:00',
      fixed: 1,
    },
    {
      label: 'no date, an ISO creation',
      date: null,
      created: '2024-03-05T10:00:00.000Z',
      expected: '05/03/2024 11:00:00',
      fixed: 1,
    },
    { label: 'no date, no creation', date: '  ', created: null, expected: IN_FORM, fixed: 1 },
    {
      label: 'unreadable date, readable creation',
      date: 'hier soir',
      created: '2024-03-05T10:00:00.000Z',
      expected: '05/03/2024 11:00:00',
      fixed: 1,
    },
    {
      label: 'both unreadable',
      date: 'hier soir',
      created: 'jamais',
      expected: 'hier soir',
      errors: 1,
    },
    {
      label: 'in form with blanks',
      date: ' 05/03/2024 10:00:00 ',
      created: null,
      expected: ' 05/03/2024 10:00:00 ',
    },
  ])('$label', async ({ date, created, expected, fixed = 0, errors = 0 }) => {
    // The deleted invoice has an unreadable date but a readable default creation time, so
    // repairing it would raise `fixed`; the expected counts show that it is skipped.
    await seedInvoices(
      { idtime: 'f', date, created_at: created, is_sync: 1 },
      { idtime: 'deleted', date: 'hier', is_deleted: 1 },
    );
    expect(await fixInvoiceDates()).toEqual({ fixed, errors });
    const row = await db().getFirstAsync<{ date: string; is_sync: number }>(
      "SELECT date, is_sync FROM invoices WHERE idtime = 'f'",
    );
    if (expected instanceof RegExp) expect(row?.date).toMatch(expected);
    else expect(row?.date).toBe(expected);
    // A repaired row goes back to unsynced; one left as it was, even when counted as an error,
    // keeps its flag.
    expect(row?.is_sync).toBe(fixed ? 0 : 1);
    // A second run finds every written date in form.
    expect(await fixInvoiceDates()).toEqual({ fixed: 0, errors });
  });
});

describe('statements retried while the file is locked', () => {
  beforeEach(() => {
    // Jest runs the outer setup first, so the database is opened on the real clock. The three
    // queues left real let pending work go on while timers wait to be moved by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Settles `promise` by moving the fake clock a millisecond at a time; the time it took. */
  async function onFakeClock(promise: Promise<unknown>) {
    let outcome: { error?: unknown } | null = null;
    // Both handlers are attached at once, so a rejection is kept as a value and does not surface
    // as unhandled. TypeScript does not follow assignments made in these callbacks, hence the cast
    // below.
    promise.then(
      () => (outcome = {}),
      (error: unknown) => (outcome = { error }),
    );
    const start = Date.now();
    for (;;) {
      // Pending work runs before each check, and the check comes before the clock moves, so a
      // statement that needs no delay reports 0 ms. `Date.now()` is faked as well, so the
      // difference is simulated time.
      await settle(4);
      if (outcome) return { waited: Date.now() - start, ...(outcome as { error?: unknown }) };
      await jest.advanceTimersByTimeAsync(1);
    }
  }

  // By default nine attempts are made, the first and eight retries, with 7389 ms of waiting in
  // total. Eight locks and nine locks wait equally long, so no wait follows the final failure. An
  // error other than the lock is given up on after one call.
  test.each([
    {
      label: '8 locks then a success',
      failures: 8,
      options: {},
      attempts: 9,
      waited: 7389,
      fails: false,
    },
    { label: '9 locks', failures: 9, options: {}, attempts: 9, waited: 7389, fails: true },
    {
      label: 'retries 0',
      failures: 1,
      options: { retries: 0 },
      attempts: 1,
      waited: 0,
      fails: true,
    },
    {
      label: 'another error',
      failures: 1,
      options: {},
      attempts: 1,
      waited: 0,
      fails: true,
      message: 'disk I/O error',
    },
  ])('$label', async ({ failures, options, attempts, waited, fails, message }) => {
    const connection = db();
    // Bound before the spy replaces it, so a call let through reaches the real method without
    // being counted again.
    const runAsync = connection.runAsync.bind(connection);
    let calls = 0;
    // With `failures` at 8, calls 1 to 8 reject and call 9 inserts the row. `safeRun` is handed no
    // connection, so the count depends on it using this same current one.
    jest.spyOn(connection, 'runAsync').mockImplementation((sql, params) => {
      calls += 1;
      if (calls <= failures) return Promise.reject(new Error(message ?? 'database is locked'));
      return runAsync(sql, params);
    });
    const result = await onFakeClock(
      safeRun("INSERT INTO categories (idtime, category_name) VALUES ('c', 'C')", [], options),
    );
    expect({ calls, waited: result.waited, fails: 'error' in result && !!result.error }).toEqual({
      calls: attempts,
      waited,
      fails,
    });
  });
});
