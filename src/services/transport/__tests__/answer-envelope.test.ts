import { answerOf, refusalInWords, remoteResult } from '@/services/transport/remote';
import { normalizeDataResponse } from '@/services/transport/answer-body';

describe('the answer envelope', () => {
  test.each<[string, unknown, string]>([
    ['no status', { data: [] }, 'accepted'],
    ['a null status', { status: null }, 'accepted'],
    ['a status of 200 as text', { status: ' 200 ' }, 'accepted'],
    ['a refusal as text', { status: '409', message: 'Caisse déjà clôturée' }, 'refused'],
    ['a status that is no number', { status: 'ok' }, 'refused'],
    ['a blank status', { status: ' ' }, 'refused'],
    ['a list', [{ status: 200 }], 'unreadable'],
    ['a text', 'OK', 'unreadable'],
    ['nothing', null, 'unreadable'],
  ])('a 2xx body with %s is %s', (_name, body, kind) => {
    expect(answerOf(200, body).kind).toBe(kind);
  });

  test.each<[string, unknown, unknown]>([
    ['a status and a message', { status: '403', message: 'Droit refusé' }, 403],
    ['no message', { status: 403 }, null],
    ['a message that is no text', { status: 403, message: ['Droit refusé'] }, null],
    ['a status of 200', { status: 200, message: 'ok' }, null],
    ['no status', { message: 'Droit refusé' }, null],
  ])('an HTTP error with %s is a refusal in words or none', (_name, body, status) => {
    expect(refusalInWords(answerOf(403, body))?.status ?? null).toBe(status);
  });

  test('a refusal in a 2xx body keeps its members with its status read as a number', () => {
    expect(remoteResult(answerOf(200, { status: '409', message: 'Non', extra: 1 }))).toEqual({
      status: 409,
      message: 'Non',
      extra: 1,
    });
  });
});

describe('a desktop answer', () => {
  test.each<[string, unknown, Record<string, unknown>]>([
    ['a bare list', [1, 2], { status: 200, data: [1, 2], total: 2 }],
    ['a status inside data', { data: { status: '404' } }, { status: 404 }],
    ['a count given as text', { items: ['a'], count: '7' }, { status: 200, data: ['a'], total: 7 }],
    ['JSON as text', '{"status":200,"results":[3]}', { status: 200, data: [3], total: 1 }],
    ['a bare number', 5, { status: 200, data: 5 }],
  ])('%s', (_name, answer, expected) => {
    expect(normalizeDataResponse(answer)).toMatchObject(expected);
  });
});
