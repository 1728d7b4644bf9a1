import { useEffect } from 'react';

/** What the screens under test asked the router for. */
export const routerCalls: {
  push: unknown[];
  replace: unknown[];
  back: number;
  params: Record<string, string>;
} = {
  push: [],
  replace: [],
  back: 0,
  params: {},
};

export function resetRouterDouble(params: Record<string, string> = {}): void {
  routerCalls.push = [];
  routerCalls.replace = [];
  routerCalls.back = 0;
  routerCalls.params = params;
}

// A stand-in for the router in tests that render one screen on real timers.
export const routerDouble = {
  useLocalSearchParams: () => routerCalls.params,
  useRouter: () => ({
    push: (target: unknown) => routerCalls.push.push(target),
    replace: (target: unknown) => routerCalls.replace.push(target),
    back: () => {
      routerCalls.back += 1;
    },
  }),
  useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
};

const STAMP = '2026-02-01T09:00:00.000Z';

/** A stored product row for the screens' tests: pushed and unchanged unless `extra` says. */
export function productFixture(
  idtime: string,
  produit_name: string,
  extra: Record<string, string | number | null> = {},
) {
  return {
    idtime,
    product_uuid: idtime,
    produit_name,
    stock: 30,
    prix_achat: 300,
    prix_vente: 500,
    is_deleted: 0,
    is_sync: 1,
    created_at: STAMP,
    updated_at: STAMP,
    ...extra,
  };
}
