import { SERVER_TIME_HEADER } from './server-time';
import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';

// fetch exists on the device and in the browser, so one client serves both.
async function request(
  url: string,
  init: RequestInit,
  options: HttpRequestOptions | undefined,
): Promise<HttpResponse> {
  const controller = options?.timeoutMs ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), options?.timeoutMs) : null;
  try {
    const response = await fetch(url, {
      ...init,
      headers: { Accept: 'application/json', ...init.headers, ...options?.headers },
      signal: controller?.signal,
    });
    const serverTime = response.headers.get(SERVER_TIME_HEADER);
    return {
      status: response.status,
      ok: response.ok,
      text: await response.text(),
      ...(serverTime ? { serverTime } : {}),
    };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export const fetchHttpClient = {
  postJson(url: string, body: unknown, options?: HttpRequestOptions) {
    return request(
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      },
      options,
    );
  },
  getJson(url: string, options?: HttpRequestOptions) {
    return request(url, { method: 'GET' }, options);
  },
  putJson(url: string, body?: unknown, options?: HttpRequestOptions) {
    return request(
      url,
      body === undefined
        ? { method: 'PUT' }
        : {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          },
      options,
    );
  },
} satisfies HttpClient;
