import { useEffect } from 'react';

/** What the screens under test asked the router for. */
export const routerCalls: { push: unknown[]; back: number; params: Record<string, string> } = {
  push: [],
  back: 0,
  params: {},
};

export function resetRouterDouble(params: Record<string, string> = {}): void {
  routerCalls.push = [];
  routerCalls.back = 0;
  routerCalls.params = params;
}

// A stand-in for the router in tests that render one screen on real timers.
export const routerDouble = {
  useLocalSearchParams: () => routerCalls.params,
  useRouter: () => ({
    push: (target: unknown) => routerCalls.push.push(target),
    back: () => {
      routerCalls.back += 1;
    },
  }),
  useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
};
