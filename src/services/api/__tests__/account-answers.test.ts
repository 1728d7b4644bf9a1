/*
 * Checks how raw server bodies are read into company information, a profile or a registration
 * result. The tables feed well-formed, oddly placed and malformed values to the three readers,
 * which are expected to fall back or give null. No server or storage is involved.
 */
import {
  readAnsweredProfile,
  readRefreshInfoAnswer,
  readRegistrationAnswer,
} from '@/services/api/account-answers';

const COMPANY = { operateur: 'KIV-1', entreprise_name: 'Boutique' };
const INFO = { ifu: '123' };

describe('the company information answer', () => {
  // After the name and body come the expected status, entreprise and entrepriseInfo. Members are
  // looked up one by one, under data first: in the third case 200 from data beats the top 500,
  // while entreprise is still found at the top. The status keeps its type, and a missing one reads
  // as 400.
  test.each<[string, unknown, unknown, unknown, unknown]>([
    ['under data', { data: { status: 200, entreprise: COMPANY } }, 200, COMPANY, null],
    [
      'at the top',
      { status: '200', entreprise: COMPANY, entreprise_info: INFO },
      '200',
      COMPANY,
      INFO,
    ],
    [
      'under data first, then at the top',
      { status: 500, data: { status: 200, entreprise_info: INFO }, entreprise: COMPANY },
      200,
      COMPANY,
      INFO,
    ],
    ['with no status', { entreprise: COMPANY }, 400, COMPANY, null],
    [
      'with members that are no records',
      { status: 200, data: [COMPANY], entreprise: 'x' },
      200,
      null,
      null,
    ],
  ])('%s', (_name, body, status, entreprise, entrepriseInfo) => {
    expect(readRefreshInfoAnswer(body)).toMatchObject({ status, entreprise, entrepriseInfo });
  });

  // An array is also an object to typeof, so [COMPANY] checks that lists are turned away.
  test.each(['<html>', null, [COMPANY]])('is none when the body is %p', (body) => {
    expect(readRefreshInfoAnswer(body)).toBeNull();
  });
});

describe('a profile the server hands over', () => {
  // ' KIV-1' keeps its leading blank: the code is refused when blank but not trimmed.
  test.each<[unknown, string | null]>([
    [{ owner: { id: 1 }, entreprise: { operateur: ' KIV-1' } }, ' KIV-1'],
    [{ entreprise: { operateur: '   ' } }, null],
    [{ entreprise: { operateur: 12 } }, null],
    [{ entreprise: 'KIV-1' }, null],
    [{ operateur: 'KIV-1' }, null],
    ['KIV-1', null],
  ])('%p names the operator %p', (profile, operateur) => {
    // A null answer and a null operator look the same here.
    expect(readAnsweredProfile(profile)?.operateur ?? null).toBe(operateur);
  });

  test('keeps every member of the profile as it came', () => {
    const profile = { owner: { id: 1 }, entreprise: { operateur: 'KIV-1', cauris: '1 000' } };
    // toBe asks for the same object, so even an equal copy would fail.
    expect(readAnsweredProfile(profile)?.profile).toBe(profile);
  });
});

describe('a registration answer', () => {
  test.each<[unknown, string | null]>([
    [' 4821 ', '4821'],
    ['   ', null],
    [4821, null],
    [undefined, null],
  ])('takes the administrator code %p as %p', (adminCode, expected) => {
    const answer = { status: 'CREATED', data: { entreprise: COMPANY }, admin_code: adminCode };
    // Unlike the operator code, this one is trimmed. Blank text or a number becomes null while the
    // rest of the answer is still read.
    expect(readRegistrationAnswer(answer)?.adminCode).toBe(expected);
  });

  test.each([{ status: 'CREATED' }, { status: 'CREATED', data: 'profil' }, 'CREATED'])(
    'opens nothing without a profile: %p',
    (answer) => {
      expect(readRegistrationAnswer(answer)).toBeNull();
    },
  );
});
