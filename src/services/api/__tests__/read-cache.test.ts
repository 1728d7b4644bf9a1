import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { clearKeyValueStore, kv } from '@/platform/kv';

import { cacheScope, createFetchWithCache, settleCacheRefreshes } from '../read-cache';

/** A server answering each request with the next scripted answer (the last one repeats). */
async function startScriptedServer() {
  const script: { httpStatus: number; body: unknown }[] = [];
  let served = 0;
  const server = http.createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const answer = script[Math.min(served, script.length - 1)];
      served += 1;
      response.writeHead(answer.httpStatus, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/api/remote/x`,
    answer(httpStatus: number, body: unknown) {
      script.push({ httpStatus, body });
    },
    served: () => served,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeEach(async () => {
  server = await startScriptedServer();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await settleCacheRefreshes();
  await server.close();
  clearKeyValueStore();
});

const productCache = createFetchWithCache('produ');
const supplyCache = createFetchWithCache(null);
const payload = { data: { id_entreprise: 7 } };

describe('read-through cache', () => {
  test('a miss waits and stores; a hit answers the stored body and refreshes it once in the background', async () => {
    server.answer(200, { status: 200, data: ['a'] });
    server.answer(200, { status: 200, data: ['b'] });
    const read = () => productCache({ cacheKey: 'products_all_7_1', url: server.url, payload });

    expect(await read()).toMatchObject({ status: 200, data: ['a'] });
    expect(await read()).toMatchObject({ status: 200, data: ['a'] });
    await settleCacheRefreshes();
    expect(server.served()).toBe(2);
    expect(await read()).toMatchObject({ data: ['b'] });
  });

  test('a forced read waits for the server and replaces the entry', async () => {
    await kv.setItem('products_all_7_1', JSON.stringify({ status: 200, data: ['old'] }));
    server.answer(200, { status: 200, data: ['new'] });
    const forced = await productCache({
      cacheKey: 'products_all_7_1',
      url: server.url,
      payload,
      forceRefresh: true,
    });
    expect(forced).toMatchObject({ data: ['new'] });
    expect(JSON.parse((await kv.getItem('products_all_7_1')) ?? '')).toMatchObject({
      data: ['new'],
    });
  });

  test.each([
    ['an HTTP 200 whose body says 500', 200, { status: 500, message: 'Erreur' }, 500],
    ['an HTTP 500', 500, { status: 500, message: 'Erreur' }, 500],
  ])(
    '%s is returned, never stored over the good entry',
    async (_label, httpStatus, body, status) => {
      await kv.setItem('products_all_7_1', JSON.stringify({ status: 200, data: ['good'] }));
      server.answer(httpStatus, body);
      const forced = await productCache({
        cacheKey: 'products_all_7_1',
        url: server.url,
        payload,
        forceRefresh: true,
      });
      expect(forced).toMatchObject({ status });
      // The background refresh of a hit fails the same way and keeps the entry too.
      expect(
        await productCache({ cacheKey: 'products_all_7_1', url: server.url, payload }),
      ).toMatchObject({
        data: ['good'],
      });
      await settleCacheRefreshes();
      expect(JSON.parse((await kv.getItem('products_all_7_1')) ?? '')).toMatchObject({
        data: ['good'],
      });
    },
  );

  test('a hit with a purge prefix drops the other keys of that prefix only; without one nothing goes', async () => {
    const kept = [
      'categories',
      'categories_7_1_page_0_10_search_',
      'appros_7_1_page_0_per_10',
      'server_category_map_7',
    ];
    const purged = [
      'products',
      'products_7_1_page_1_10',
      'product_profit_7_1_x_01/01/2026_31/01/2026',
    ];
    for (const key of [...kept, ...purged, 'products_7_1_page_0_10']) {
      await kv.setItem(key, JSON.stringify({ status: 200, data: [] }));
    }
    server.answer(200, { status: 200, data: [] });

    await supplyCache({ cacheKey: 'appros_7_1_page_0_per_10', url: server.url, payload });
    expect((await kv.getAllKeys()).sort()).toEqual(
      [...kept, ...purged, 'products_7_1_page_0_10'].sort(),
    );

    await productCache({ cacheKey: 'products_7_1_page_0_10', url: server.url, payload });
    expect((await kv.getAllKeys()).sort()).toEqual([...kept, 'products_7_1_page_0_10'].sort());
  });

  test('server down: a miss fails as a connection error, a hit still answers the stored body', async () => {
    await server.close();
    await kv.setItem('products_all_7_1', JSON.stringify({ status: 200, data: ['kept'] }));
    const url = server.url;
    expect(await productCache({ cacheKey: 'products_other', url, payload })).toEqual({
      status: 400,
      message: 'Erreur de connexion',
    });
    expect(await productCache({ cacheKey: 'products_all_7_1', url, payload })).toMatchObject({
      data: ['kept'],
    });
    server = await startScriptedServer();
  });

  test('an unreadable stored text fails until a forced read replaces it', async () => {
    await kv.setItem('products_all_7_1', '{not json');
    server.answer(200, { status: 200, data: ['fresh'] });
    const request = { cacheKey: 'products_all_7_1', url: server.url, payload };
    expect(await productCache(request)).toEqual({ status: 400, message: 'Erreur de connexion' });
    expect(await productCache({ ...request, forceRefresh: true })).toMatchObject({
      data: ['fresh'],
    });
    expect(await productCache(request)).toMatchObject({ data: ['fresh'] });
  });

  test('an answer the store cannot hold is still answered, and the older copy goes', async () => {
    const request = { cacheKey: 'categories_7_1', url: server.url, payload, forceRefresh: true };
    await kv.setItem('categories_7_1', JSON.stringify({ status: 200, data: ['ancienne'] }));
    server.answer(200, { status: 200, data: [{ idtime: 'c-1', category_name: 'N'.repeat(6e6) }] });
    const quota = Object.assign(new Error('The quota has been exceeded.'), {
      name: 'QuotaExceededError',
    });
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(quota);
    const answer = await createFetchWithCache('categ')(request);
    expect(answer).toMatchObject({ status: 200, data: [{ idtime: 'c-1' }] });
    expect(await kv.getItem('categories_7_1')).toBeNull();
  });

  test.each([
    [{ entreprise: { id: 7 }, is_admin: 1, admin_id: 3 }, '7_3'],
    [{ entreprise: { id: 7 }, is_admin: 0, admin_id: 3, vendeur_idtime: 'v-1' }, '7_v-1'],
    [null, '_0'],
  ])('the key scope names company and user (%j)', (profile, scope) => {
    expect(cacheScope(profile)).toBe(scope);
  });
});
