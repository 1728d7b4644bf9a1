import { renderHook } from '@testing-library/react-native';

import { useOutcomeNotices } from '@/hooks/use-outcome-notices';
import { clearAlerts, pendingAlerts } from '@/platform/alert';
import { reportOutcome } from '@/services/outcome';

afterEach(() => clearAlerts());

test('the root speaker tells every reported outcome while mounted, and nothing after', () => {
  const mounted = renderHook(() => useOutcomeNotices());
  reportOutcome({ kind: 'refused', by: 'server', title: 'Vendeur inconnu' });
  reportOutcome({ kind: 'failed', title: 'Envoi bloqué', message: "Impossible d'envoyer" });
  expect(pendingAlerts().map((shown) => [shown.title, shown.message])).toEqual([
    ['Vendeur inconnu', undefined],
    ['Envoi bloqué', "Impossible d'envoyer"],
  ]);
  mounted.unmount();
  reportOutcome({ kind: 'refused', by: 'role', title: 'Refusé', message: 'Non.' });
  expect(pendingAlerts()).toHaveLength(2);
});
