import Constants from 'expo-constants';

/** `expo.extra.defaultServerUrl` of app.json, or "" when the build sets none. */
export function buildDefaultServerUrl(): string {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra !== 'object' || extra === null) return '';
  const value = (extra as Record<string, unknown>).defaultServerUrl;
  return typeof value === 'string' ? value.trim() : '';
}
