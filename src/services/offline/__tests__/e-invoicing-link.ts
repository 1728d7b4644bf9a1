import nodeHttp from 'node:http';

/**
 * What the link does to one call: `drop` cuts it before the service sees it; the others let the
 * service act, then cut its answer or replace it.
 */
export type TaxLinkFault = 'drop' | 'cut' | 'gateway' | 'portal' | 'unauthorized';

const REPLACED: Record<
  Exclude<TaxLinkFault, 'cut' | 'drop'>,
  { status: number; type: string; text: string }
> = {
  gateway: {
    status: 502,
    type: 'text/html',
    text: '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>',
  },
  portal: {
    status: 200,
    type: 'text/html',
    text: '<!DOCTYPE html><html><body>Portail Wi-Fi : connectez-vous</body></html>',
  },
  unauthorized: { status: 401, type: 'application/json', text: '' },
};

type Rule = { method: string; path: RegExp };
type Fault = Rule & { fault: TaxLinkFault; times: number };
type Hold = Rule & { reached: () => void; released: Promise<void> };

const matches = (rule: Rule, method: string, path: string) =>
  rule.method === method && rule.path.test(path);

/**
 * A real HTTP proxy in front of the e-invoicing double. Requests go through untouched, except
 * the next one matching a fault, whose answer is cut or replaced once the double has acted, and
 * the next one matching a hold, which waits before it is forwarded.
 */
export async function startTaxLink(target: string) {
  const upstream = new URL(target);
  const faults: Fault[] = [];
  const holds: Hold[] = [];
  const seen: string[] = [];
  const server = nodeHttp.createServer((request, response) => {
    const method = request.method ?? 'GET';
    const path = (request.url ?? '/').replace(/^\/api/, '');
    seen.push(`${method} ${path}`);
    const rule = faults.find((candidate) => matches(candidate, method, path));
    const fault = rule?.fault ?? null;
    if (rule) rule.times -= 1;
    if (rule && rule.times <= 0) faults.splice(faults.indexOf(rule), 1);
    const holdAt = holds.findIndex((rule) => matches(rule, method, path));
    const hold = holdAt >= 0 ? holds.splice(holdAt, 1)[0] : null;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (fault === 'drop') {
        request.socket.destroy();
        return;
      }
      void (async () => {
        if (hold) {
          hold.reached();
          await hold.released;
        }
        const forwarded = nodeHttp.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            path: request.url,
            method,
            headers: { ...request.headers, host: upstream.host },
          },
          (answer) => {
            const body: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => body.push(chunk));
            answer.on('end', () => {
              if (fault === 'cut') {
                request.socket.destroy();
                return;
              }
              const replaced = fault ? REPLACED[fault] : null;
              response.writeHead(replaced?.status ?? answer.statusCode ?? 502, {
                'Content-Type': replaced?.type ?? 'application/json',
                Connection: 'close',
              });
              response.end(replaced ? replaced.text : Buffer.concat(body));
            });
          },
        );
        forwarded.on('error', () => request.socket.destroy());
        forwarded.end(Buffer.concat(chunks));
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    /** The root address standing for the service's, as a company's e-invoicing address. */
    url: `http://127.0.0.1:${port}`,
    /** Calls that went through, as "PUT /invoice/<uid>/confirm". */
    seen: () => [...seen],
    /** The next `times` calls of `method` to a path (without "/api") matching `path`. */
    faultNext(method: string, path: RegExp, fault: TaxLinkFault, times = 1) {
      faults.push({ method, path, fault, times });
    },
    /** Every fault still waiting is dropped. */
    clearFaults() {
      faults.length = 0;
    },
    /** The next matching call waits until released; `reached` resolves once it arrived. */
    holdNext(method: string, path: RegExp) {
      let reached!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => (reached = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ method, path, reached, released });
      return { reached: arrived, release };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type TaxLink = Awaited<ReturnType<typeof startTaxLink>>;

/** Paths of the service's calls, as the link matches them. */
export const TAX_PATHS = {
  register: /^\/invoice\/?$/,
  readBack: /^\/invoice\/[^/]+$/,
  confirm: /^\/invoice\/[^/]+\/confirm$/,
  cancel: /^\/invoice\/[^/]+\/cancel$/,
  pending: /^\/invoice\/?$/,
} as const;
