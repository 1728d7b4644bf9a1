import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearAlerts } from '@/platform/alert';
import { clearKeyValueStore, kv } from '@/platform/kv';
import { setDeviceRoot } from '@/platform/node-device-root';
import { closeCurrentDatabase, initDatabaseForOperator } from '@/services/database';
import { storageKeys } from '@/utils/storage-keys';

/**
 * Each test of the file on a fresh company database in a temporary device folder, with a server
 * address nothing answers on; `seed` fills it, then no alert is left from the set-up.
 */
export function freshSaleDeviceForEachTest(name: string, seed: () => Promise<void>): void {
  let operatorCount = 0;
  beforeAll(() => {
    setDeviceRoot(fs.mkdtempSync(path.join(os.tmpdir(), `kivro-${name}-`)));
  });
  beforeEach(async () => {
    operatorCount += 1;
    await initDatabaseForOperator(`${name.replaceAll('-', '_')}_${operatorCount}`);
    await kv.setItem(storageKeys.serverUrl, 'http://127.0.0.1:9/api');
    await seed();
    clearAlerts();
  });
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await closeCurrentDatabase();
    clearKeyValueStore();
  });
}
