import type { HttpClient, HttpRequestOptions, HttpResponse } from './types';

// fetch exists on the device, in the browser and in Node 20, so one client serves all three.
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
    return { status: response.status, ok: response.ok, text: await response.text() };
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export const http = {
  postJson(url, body, options) {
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
  getJson(url, options) {
    return request(url, { method: 'GET' }, options);
  },
} satisfies HttpClient;

export type * from './types';
