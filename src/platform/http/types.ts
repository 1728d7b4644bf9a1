export type HttpRequestOptions = {
  timeoutMs?: number;
  headers?: Record<string, string>;
};

/** A transport answer: the status and the raw body, whatever its content type. */
export type HttpResponse = {
  status: number;
  ok: boolean;
  text: string;
  /** The server's own time when it answered, when the answer gave it. */
  serverTime?: string;
};

export type HttpClient = {
  postJson(url: string, body: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
  getJson(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** PUT with `body` as JSON, or with no body at all when it is undefined. */
  putJson(url: string, body?: unknown, options?: HttpRequestOptions): Promise<HttpResponse>;
};
