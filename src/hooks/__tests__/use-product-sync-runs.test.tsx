import { act, renderHook } from '@testing-library/react-native';

import { useProductSyncRuns } from '@/hooks/use-product-sync-runs';
import { clearAlerts, pendingAlerts } from '@/platform/alert';

import {
  deadAddress,
  insertRow,
  openDevice,
  setUpTempDevice,
  startFixedAnswerServer,
  startSyncServersPerFile,
  type Role,
} from '../../services/sync/__tests__/sync-fixtures';

setUpTempDevice('kivro-product-sync-runs-');
const servers = startSyncServersPerFile();
afterEach(clearAlerts);

const NOT_ALLOWED = '❌ Action non autorisée';

type Kind = 'push' | 'pull' | 'pushAppro' | 'pullAppro';

/** Runs one of the products' sync buttons; every alert shown is recorded, so each is counted. */
async function press(kind: Kind): Promise<{ reloads: number }> {
  const counter = { reloads: 0 };
  const { result } = renderHook(() =>
    useProductSyncRuns(async () => {
      counter.reloads += 1;
    }),
  );
  await act(() => result.current.runSync(kind));
  return counter;
}

function told() {
  return pendingAlerts().map((shown) => [shown.title, shown.message]);
}

describe('a products sync run that fails is told once, in words that say what happened', () => {
  test('no answer is told as a connection failure, not as a refusal', async () => {
    await openDevice(servers(), 'admin', await deadAddress());
    await insertRow('products', {
      idtime: 'p-waiting',
      product_uuid: 'p-waiting',
      produit_name: 'Riz',
      is_sync: 0,
      is_deleted: 0,
    });
    const { reloads } = await press('push');
    expect(told()).toEqual([['Erreur', 'Erreur de connexion']]);
    expect(reloads).toBe(1);
  });

  test("a refusal by the server is told in the server's words", async () => {
    const server = await startFixedAnswerServer(403, { status: 403, message: 'Abonnement expiré' });
    try {
      await openDevice(servers(), 'admin', server.base);
      await press('pull');
      expect(told()).toEqual([['Abonnement expiré', undefined]]);
    } finally {
      await server.close();
    }
  });

  test.each<[Kind, Role, string]>([
    ['pushAppro', 'seller', "Seul l'admin peut envoyer les approvisionnements produits."],
    ['pullAppro', 'admin', 'Seul le vendeur peut récupérer les approvisionnements produits.'],
  ])('a refusal of %s to a %s is told once, under its own title', async (kind, role, words) => {
    await openDevice(servers(), role, servers().webApi);
    await press(kind);
    expect(told()).toEqual([[NOT_ALLOWED, words]]);
  });

  test('a run that passes tells nothing and reloads the list', async () => {
    await openDevice(servers(), 'admin', servers().webApi);
    const { reloads } = await press('pull');
    expect(told()).toEqual([]);
    expect(reloads).toBe(1);
  });
});
