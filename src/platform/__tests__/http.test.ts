import nodeHttp from 'node:http';
import type { AddressInfo } from 'node:net';

import { http } from '@/platform/http';

let server: nodeHttp.Server;
let base: string;
const received: { method?: string; body: string; headers: nodeHttp.IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = nodeHttp.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      received.push({ method: request.method, body, headers: request.headers });
      if (request.url === '/slow') {
        setTimeout(() => response.end('late'), 300);
        return;
      }
      response.statusCode = request.url === '/refused' ? 403 : 200;
      response.end(request.url === '/refused' ? '{"message":"non"}' : 'plain text');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('http seam in Node', () => {
  test('posts JSON with the given headers and returns the raw answer', async () => {
    const answer = await http.postJson(`${base}/ok`, { a: 1 }, { headers: { 'X-Test': 'yes' } });
    expect(answer).toEqual({ status: 200, ok: true, text: 'plain text' });
    expect(received.at(-1)).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect(received.at(-1)?.headers['x-test']).toBe('yes');
  });

  test('an HTTP error status is an answer, not a thrown error', async () => {
    expect(await http.getJson(`${base}/refused`)).toEqual({
      status: 403,
      ok: false,
      text: '{"message":"non"}',
    });
  });

  test('a time-out or a closed port rejects', async () => {
    await expect(http.postJson(`${base}/slow`, {}, { timeoutMs: 50 })).rejects.toThrow();
    await expect(http.postJson('http://localhost:1/none', {})).rejects.toThrow();
  });
});
