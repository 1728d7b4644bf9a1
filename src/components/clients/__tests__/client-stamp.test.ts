import { clearKeyValueStore } from '@/platform/kv';
import { noteServerTime, restoreServerClock, setDeviceClock } from '@/utils/clock';

import { clientChangeStamp } from '../client-schema';

// A customer's edit is told from the copy a push read only by its stamp, so two edits in the
// same second must differ, and a device whose clock is behind still dates them by the server.
describe("a customer's change stamp", () => {
  let deviceNow = Date.parse('2027-01-01T08:00:00.100Z');

  beforeEach(async () => {
    clearKeyValueStore();
    await restoreServerClock();
    setDeviceClock(() => deviceNow);
  });

  afterEach(() => setDeviceClock(null));

  test('two edits within one second differ, and both follow the server clock', async () => {
    await noteServerTime('2027-01-01T10:00:00.100Z', deviceNow, deviceNow);
    const first = clientChangeStamp();
    deviceNow += 300;
    const second = clientChangeStamp();

    expect([first, second]).toEqual(['2027-01-01T10:00:00.100Z', '2027-01-01T10:00:00.400Z']);
  });
});
