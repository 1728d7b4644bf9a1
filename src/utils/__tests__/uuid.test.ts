import { composantKey } from '@/components/composants/composant-card';
import type { ComposantRecord } from '@/services/api/composants';
import { newCommandeHistoriqueIdtime } from '@/services/offline/historique';
import { newUuid, randomBase36, randomFraction } from '@/utils/uuid';

const MANY = 500;

describe('identities from the secure generator', () => {
  test.each([
    ['newUuid', newUuid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
    ['randomBase36(6)', () => randomBase36(6), /^[0-9a-z]{6}$/],
    ['an order movement identity', newCommandeHistoriqueIdtime, /^\d{13}_[0-9a-z]{6}$/],
    [
      'a card key without any identity',
      () => composantKey({ id: Number.NaN } as unknown as ComposantRecord),
      /^composant-\d{13}-0(\.\d+(e-\d+)?)?$/,
    ],
  ])('%s has its form and does not repeat', (_name, make, form) => {
    const made = Array.from({ length: MANY }, () => make());
    for (const value of made) expect(value).toMatch(form);
    expect(new Set(made).size).toBe(MANY);
  });

  test('randomFraction spreads over [0, 1) as Math.random does', () => {
    const made = Array.from({ length: MANY }, randomFraction);
    expect(made.every((value) => value >= 0 && value < 1)).toBe(true);
    expect(new Set(made).size).toBe(MANY);
    expect(made.filter((value) => value < 0.5).length).toBeGreaterThan(MANY * 0.35);
    expect(made.filter((value) => value < 0.5).length).toBeLessThan(MANY * 0.65);
  });
});
