import Module from 'node:module';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;

// The app logger reads the Expo config, which needs the React Native runtime; outside the app
// it runs with an empty one and stays silent so that console output is not what is timed.
// Import this module first, and the app's modules only after it (dynamic imports).
(globalThis as { __KIVRO_LOG_LEVEL__?: string }).__KIVRO_LOG_LEVEL__ = 'silent';
const moduleWithLoad = Module as unknown as { _load: Loader };
const load = moduleWithLoad._load;
moduleWithLoad._load = (request, parent, isMain) =>
  request === 'expo-constants' ? { default: { expoConfig: null } } : load(request, parent, isMain);

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1] + sorted[middle]) / 2 : sorted[middle];
}
