/*
 * Feeds hand-written answers to the functions that turn raw server data into the rows, messages
 * and results the facades work with. No server or device is involved, so each case shows the
 * conversion alone: what is read, what is filled in and what is dropped.
 */
import { extractMobileData } from '@/services/api/appro';
import { drawerStepFailure } from '@/services/api/drawer-sync';
import { failed, refusedByServer, succeeded, unanswered } from '@/services/api/result';
import type { SyncRunResult } from '@/services/api/sync-run';
import {
  mapExpenseType,
  normalizeExpenseResponse,
  normalizeGroupedExpenseResponse,
} from '@/services/api/expenses';

describe('expense answers', () => {
  test('a list keeps its readable rows, reads numbers given as text and fills what is missing', () => {
    const result = normalizeExpenseResponse({
      status: '200',
      total: '3',
      data: [
        { id: '7', montant: '1500', date: '2026-12-30', type_expense: { id: 2, name: 'Loyer' } },
        'not a row',
        null,
        { id: 8, montant: 'beaucoup', idtime: '', type_depense: 'abc' },
      ],
    });
    expect(result.status).toBe(200);
    expect(result.total).toBe(3);
    // Four entries go in and two come out: the text and the null are dropped, while a record with
    // an unreadable amount is kept with 0.
    expect(result.data).toHaveLength(2);
    // This row has no type_depense, so the 2 is taken from its nested type.
    expect(result.data[0]).toMatchObject({
      id: 7,
      montant: 1500,
      idtime: null,
      commentaire: '',
      type_depense: 2,
      type_expense: { id: 2, name: 'Loyer', is_active: 1, is_deleted: 0, is_sync: 1 },
    });
    // An empty idtime becomes null, and a type given as 'abc' is kept as text although it is not a
    // number.
    expect(result.data[1]).toMatchObject({
      id: 8,
      montant: 0,
      idtime: null,
      type_depense: 'abc',
      type_expense: null,
    });
  });

  test.each([
    ['a list', []],
    ['a text', 'Loyer'],
    ['nothing', null],
  ])('an expense type given as %s is none', (_label, value) => {
    expect(mapExpenseType(value)).toBeNull();
  });

  test('grouped totals given as text are numbers; the name falls back to the unknown type', () => {
    const result = normalizeGroupedExpenseResponse({
      data: [{ type_id: 4, depense: '2500', count: '2' }, 42],
    });
    expect(result.data).toEqual([
      { type_depense: 4, type_name: 'Type inconnu', total: 2500, count: 2 },
    ]);
  });
});

describe('a drawer step answer', () => {
  // Null means that the step passed. Otherwise the text is the one to show: the answer's own
  // words, trimmed, or the given 'Échec' when they are blank.
  test.each<[string, SyncRunResult, string | null]>([
    ['a passed run', succeeded({ message: 'Envoi terminé' }), null],
    ['a refusal with its reason', refusedByServer('  Droits insuffisants '), 'Droits insuffisants'],
    ['a failure without words', failed('failed', '   '), 'Échec'],
    ['no answer', unanswered(), 'Erreur de connexion'],
  ])('%s', (_label, answer, expected) => {
    expect(drawerStepFailure(answer, 'Échec')).toBe(expected);
  });
});

describe('the rows of a desktop answer', () => {
  // data is unwrapped when it holds a list or a record. With null or a text in it, the whole
  // answer comes back unchanged.
  test.each<[string, unknown, unknown]>([
    ['a list in data', { status: 200, data: [{ id: 1 }] }, [{ id: 1 }]],
    ['a record in data', { data: { id: 1 } }, { id: 1 }],
    ['no rows in data', { status: 200, data: null }, { status: 200, data: null }],
    ['a text in data', { data: 'x' }, { data: 'x' }],
    ['a list answer', [{ id: 2 }], [{ id: 2 }]],
  ])('%s', (_label, answer, expected) => {
    expect(extractMobileData(answer)).toEqual(expected);
  });
});
