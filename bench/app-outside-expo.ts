/**
 * Lets bench scripts load the app's modules under plain Node. The app logger reads the Expo
 * config, which needs the React Native runtime; outside the app it gets an empty one and stays
 * silent, so that console output is not what is timed. Import this before any app module.
 */
import Module from 'node:module';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;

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

/** Runs a bench's body; its lines go to stdout, a failure to stderr with exit code 1. */
export function runBench(main: () => Promise<string[]>): void {
  main()
    .then((lines) => {
      process.stdout.write([...lines, ''].join('\n'));
    })
    .catch((error: unknown) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exitCode = 1;
    });
}
