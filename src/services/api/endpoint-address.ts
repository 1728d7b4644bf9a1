// Pure address rules of the web and desktop servers: cleaning, API suffix, private hosts.

const SCHEME = /^https?:\/\//i;

/**
 * Removes every blank and the trailing "/", puts `defaultScheme` in front of a text without
 * "http://" or "https://". Empty text gives null.
 */
export function cleanBaseAddress(
  text: string | null | undefined,
  defaultScheme: 'http' | 'https',
): string | null {
  const compact = (text ?? '').replace(/\s+/g, '').replace(/\/+$/, '');
  if (!compact) return null;
  const withScheme = SCHEME.test(compact) ? compact : `${defaultScheme}://${compact}`;
  return withScheme.replace(/\/+$/, '');
}

/** Drops trailing "/" then one final "/api" (lower case only). */
export function removeApiSuffix(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim().replace(/\/+$/, '');
  return trimmed.endsWith('/api') ? trimmed.slice(0, -'/api'.length) : trimmed;
}

/** The host name a URL parser finds, in lower case; null when the address does not parse. */
export function hostOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const host = new URL(address).hostname.toLowerCase();
    return host || null;
  } catch {
    return null;
  }
}

const DOTTED_QUAD = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Local network hosts: localhost, *.local, 10/8, 172.16/12, 192.168/16. Loopback IPs are not. */
export function isPrivateHost(host: string | null | undefined): boolean {
  if (!host) return false;
  const name = host.toLowerCase();
  if (name === 'localhost' || name.endsWith('.local')) return true;
  if (!DOTTED_QUAD.test(name)) return false;
  if (name.startsWith('10.') || name.startsWith('192.168.')) return true;
  if (name.startsWith('172.')) {
    const second = Number(name.split('.')[1]);
    return second >= 16 && second <= 31;
  }
  return false;
}

export function isPrivateAddress(address: string | null | undefined): boolean {
  return isPrivateHost(hostOf(address));
}

/** The web server's API address: cleaned with "https" by default, ending in "/api" once. */
export function toBootstrapAddress(text: string | null | undefined): string | null {
  const cleaned = cleanBaseAddress(text, 'https');
  if (!cleaned) return null;
  const root = removeApiSuffix(cleaned);
  return root ? `${root}/api` : null;
}

/**
 * A desktop base (scheme, host, port, no "/api"): "http" by default on a private host, "https"
 * elsewhere; a scheme written in the text is kept.
 */
export function toDesktopBase(text: string | null | undefined): string | null {
  const withoutSuffix = removeApiSuffix(text);
  const probe = cleanBaseAddress(withoutSuffix, 'http');
  if (!probe) return null;
  return cleanBaseAddress(withoutSuffix, isPrivateAddress(probe) ? 'http' : 'https');
}

/** A desktop base that travels over the internet: "http://" becomes "https://" off the local network. */
export function toPublicDesktopBase(text: string | null | undefined): string | null {
  const base = toDesktopBase(text);
  if (!base || isPrivateAddress(base)) return base;
  return base.replace(/^http:\/\//i, 'https://');
}
