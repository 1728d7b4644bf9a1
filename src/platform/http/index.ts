import nodeHttp from 'node:http';
import nodeHttps from 'node:https';

import { SERVER_TIME_HEADER } from './server-time';
import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';

// Node and test client on node:http: the test environment replaces the global fetch with the
// device's, which cannot reach a real server. One connection per request, so a test server
// closes at once.
function request(
  url: string,
  method: 'GET' | 'POST' | 'PUT',
  body: string | null,
  options: HttpRequestOptions | undefined,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      reject(error);
      return;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      reject(new Error(`Unsupported protocol ${target.protocol}`));
      return;
    }
    const client = target.protocol === 'https:' ? nodeHttps : nodeHttp;
    const outgoing = client.request(
      target,
      {
        method,
        agent: false,
        headers: {
          Accept: 'application/json',
          ...(body === null
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
          ...options?.headers,
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          clearTimeout(timer);
          const status = incoming.statusCode ?? 0;
          const serverTime = incoming.headers[SERVER_TIME_HEADER];
          resolve({
            status,
            ok: status >= 200 && status <= 299,
            text: Buffer.concat(chunks).toString('utf8'),
            ...(typeof serverTime === 'string' ? { serverTime } : {}),
          });
        });
      },
    );
    const timer = options?.timeoutMs
      ? setTimeout(() => outgoing.destroy(new Error('Request timed out')), options.timeoutMs)
      : undefined;
    outgoing.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    if (body !== null) outgoing.write(body);
    outgoing.end();
  });
}

export const http = {
  postJson(url: string, body: unknown, options?: HttpRequestOptions) {
    return request(url, 'POST', JSON.stringify(body ?? {}), options);
  },
  getJson(url: string, options?: HttpRequestOptions) {
    return request(url, 'GET', null, options);
  },
  putJson(url: string, body?: unknown, options?: HttpRequestOptions) {
    return request(url, 'PUT', body === undefined ? null : JSON.stringify(body), options);
  },
} satisfies HttpClient;

export type * from './types';
