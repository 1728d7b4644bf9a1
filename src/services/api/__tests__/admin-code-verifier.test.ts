/*
 * Checks the stored verifier that lets an administrator code be tested on the device without
 * keeping the code itself. Verifiers are written by saveAdminCodeVerifier or planted by hand in
 * the secure store, and verifyAdminCode then answers true or false. Node's own crypto functions
 * recompute hashes as an independent reference.
 */
import { pbkdf2Sync, scryptSync } from 'node:crypto';

import { clearSecureStore, secure } from '@/platform/secure';

import {
  adminCodeVerifierKey,
  saveAdminCodeVerifier,
  verifyAdminCode,
} from '../admin-code-verifier';

// Tests reuse operator codes such as SHOP1, so a verifier left by one could answer in the next.
beforeEach(() => clearSecureStore());

describe('administrator code verifier', () => {
  test('keeps a salted slow hash with its parameters, never the code', async () => {
    await saveAdminCodeVerifier('SHOP1', ' Secret72 ');
    const stored = await secure.getItem('admin_code_verifier_SHOP1');
    expect(stored).not.toBeNull();
    // Lowered first, so the code would be found in whatever capitals it was written.
    expect(stored?.toLowerCase()).not.toContain('secret72');
    // Two hex digits make a byte: 32 digits are a 16-byte salt, 64 digits the 32-byte hash that
    // dkLen announces.
    expect(JSON.parse(stored ?? '')).toMatchObject({
      alg: 'pbkdf2-sha256',
      iterations: 100_000,
      dkLen: 32,
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const { salt, hash } = JSON.parse(stored ?? '');
    // Saved as ' Secret72 ', yet the hash must be that of 'secret72': trimming and lower-casing
    // come before hashing.
    expect(
      pbkdf2Sync('secret72', Buffer.from(salt, 'hex'), 100_000, 32, 'sha256').toString('hex'),
    ).toBe(hash);
  });

  test.each([
    ['the same code', 'secret72', true],
    ['capitals and blanks around it', '  SECRET72\t', true],
    ['another code', 'secret73', false],
    ['an empty code', '', false],
  ])('checks %s', async (_label, typed, expected) => {
    await saveAdminCodeVerifier('SHOP1', 'Secret72');
    await expect(verifyAdminCode('SHOP1', typed)).resolves.toBe(expected);
  });

  test('two verifiers of the same code use different salts', async () => {
    await saveAdminCodeVerifier('A', 'code');
    await saveAdminCodeVerifier('B', 'code');
    const [a, b] = await Promise.all([
      secure.getItem('admin_code_verifier_A'),
      secure.getItem('admin_code_verifier_B'),
    ]);
    expect(JSON.parse(a ?? '').salt).not.toBe(JSON.parse(b ?? '').salt);
    // Equal hashes would reveal that two operators share a code.
    expect(JSON.parse(a ?? '').hash).not.toBe(JSON.parse(b ?? '').hash);
  });

  test('a verifier with raised parameters or another algorithm still checks', async () => {
    // Made by Node's own scrypt, so the check does not only agree with itself.
    const salt = '00112233445566778899aabbccddeeff';
    const hash = scryptSync('abc', Buffer.from(salt, 'hex'), 32, { N: 1024, r: 8, p: 1 }).toString(
      'hex',
    );
    // Planted directly, because saving writes pbkdf2-sha256; the check must follow the algorithm
    // and parameters stored in the record.
    await secure.setItem(
      'admin_code_verifier_OLD',
      JSON.stringify({ v: 1, alg: 'scrypt', N: 1024, r: 8, p: 1, dkLen: 32, salt, hash }),
    );
    await expect(verifyAdminCode('OLD', ' ABC ')).resolves.toBe(true);
    await expect(verifyAdminCode('OLD', 'abd')).resolves.toBe(false);
  });

  // Broken JSON and an unsupported algorithm both resolve to false; neither rejects.
  test.each(['not json', '{"alg":"md5","salt":"00","hash":"00","dkLen":1}'])(
    'an unreadable verifier (%s) matches nothing',
    async (text) => {
      await secure.setItem('admin_code_verifier_X', text);
      await expect(verifyAdminCode('X', 'anything')).resolves.toBe(false);
    },
  );

  // The operator code becomes part of the storage key, so a path, an inner blank or empty text is
  // refused by a synchronous throw when the key is built.
  test.each(['../etc', 'a b', ''])('refuses the unsafe operator code %p', (code) => {
    expect(() => adminCodeVerifierKey(code)).toThrow(/Code opérateur invalide/);
  });
});
