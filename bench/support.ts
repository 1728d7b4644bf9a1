/**
 * What every benchmark shares: the app's modules loaded outside the app, and medians of jobs
 * that take turns so they meet the same machine load.
 */
import Module from 'node:module';
import { performance } from 'node:perf_hooks';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;

// The app logger reads the Expo config, which needs the React Native runtime; outside the app
// it runs with an empty one and stays silent so that console output is not what is timed.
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

type Work = () => unknown;

/** A timed job, with untimed work after each run (closing what the run opened). */
export type TimedJob = Work | { run: Work; after?: Work };

export type TurnOptions = { iterations: number; block: number; warmUp?: number };

/**
 * Median time of each job over `iterations` timed runs. The jobs take turns by blocks (each
 * block after `warmUp` untimed runs), so that all of them meet the same machine load.
 */
export async function timeInTurns(
  jobs: readonly TimedJob[],
  { iterations, block, warmUp = 0 }: TurnOptions,
): Promise<number[]> {
  const samples: number[][] = jobs.map(() => []);
  for (let done = 0; done < iterations; done += block) {
    for (const [index, job] of jobs.entries()) {
      const { run, after } = typeof job === 'function' ? { run: job, after: undefined } : job;
      for (let i = 0; i < warmUp + block; i++) {
        const start = performance.now();
        await run();
        const elapsed = performance.now() - start;
        await after?.();
        if (i >= warmUp) samples[index].push(elapsed);
      }
    }
  }
  return samples.map(median);
}

/** Runs a benchmark's main; a failure is printed and sets a failing exit code. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exitCode = 1;
  });
}
