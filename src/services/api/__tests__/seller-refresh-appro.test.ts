/*
 * Checks which address the two seller refreshes use in usage mode appro. Each test gets a fresh
 * device and web server with one seller signed in, and serverUrl set to a port where a request
 * would fail. Success therefore shows that bootstrapServerUrl was used, and leaving that key unset
 * must stop both refreshes.
 */
import { kv } from '@/platform/kv';
import {
  refreshAllVendeursFromServer,
  refreshCurrentVendeurAuthorisation,
} from '@/services/api/vendeurs';

import {
  createServerSellers,
  sellerProfile,
  startDeviceAndServer,
  storeProfile,
  type TestServer,
} from '../../../components/vendeurs/__tests__/harness';

jest.setTimeout(30_000);

// No desktop listens here: a request sent to it would fail.
const DESKTOP_BASE = 'http://127.0.0.1:9';

let server: TestServer;

beforeEach(async () => {
  server = await startDeviceAndServer();
  const [seller] = await createServerSellers(server, [
    { name: 'Koffi Mensah', telephone: '97222222', authorisation: 'view_product' },
  ]);
  // The seller is created on the server first, because the stored profile is built from the record
  // it returns.
  await storeProfile(sellerProfile(server.company, seller));
  await kv.setItem('usageMode', 'appro');
  await kv.setItem('serverUrl', DESKTOP_BASE);
});

afterEach(async () => {
  await server.dispose();
});

describe('seller refreshes in usage mode appro', () => {
  test('both reach the web server, not the desktop base in serverUrl', async () => {
    await kv.setItem('bootstrapServerUrl', server.api);
    expect(await refreshCurrentVendeurAuthorisation()).toMatchObject({ ok: true });
    expect(await refreshAllVendeursFromServer()).toMatchObject({ ok: true });
  });

  test('without a web server address neither is sent: "Configuration bootstrap incomplète"', async () => {
    const incomplete = {
      ok: false,
      kind: 'invalid',
      message: 'Configuration bootstrap incomplète',
    };
    // The whole result is compared: 'invalid' shows that the missing setting was noticed, rather
    // than a request failing on its way.
    expect(await refreshCurrentVendeurAuthorisation()).toEqual(incomplete);
    expect(await refreshAllVendeursFromServer()).toEqual(incomplete);
  });
});
