import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;

/**
 * The app logger reads the Expo config, which needs the React Native runtime; outside the app
 * it runs with an empty one and stays silent so that console output is not what is timed.
 * Call before the app's modules are imported.
 */
export function runAppCodeOnNode(): void {
  (globalThis as { __KIVRO_LOG_LEVEL__?: string }).__KIVRO_LOG_LEVEL__ = 'silent';
  const moduleWithLoad = Module as unknown as { _load: Loader };
  const load = moduleWithLoad._load;
  moduleWithLoad._load = (request, parent, isMain) =>
    request === 'expo-constants'
      ? { default: { expoConfig: null } }
      : load(request, parent, isMain);
}

/**
 * A fresh folder for a bench's files, removed when the process ends, whatever its outcome: the
 * shops the benches build take hundreds of megabytes.
 */
export function benchFolder(prefix: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1] + sorted[middle]) / 2 : sorted[middle];
}

/** A timed step and, untimed, what must follow it before the next run. */
export type Timed = { run: () => unknown; after?: () => unknown };

export type TurnOptions = { iterations: number; block: number; warmUp: number };

/**
 * Median times of each job. The jobs take turns by blocks, so that all of them meet the same
 * machine load; the first runs of each block warm up and are not counted.
 */
export async function timeInTurns(
  jobs: readonly Timed[],
  { iterations, block, warmUp }: TurnOptions,
): Promise<number[]> {
  const samples: number[][] = jobs.map(() => []);
  for (let turn = 0; turn < iterations / block; turn++) {
    for (const [index, job] of jobs.entries()) {
      for (let i = 0; i < warmUp + block; i++) {
        const start = performance.now();
        await job.run();
        const elapsed = performance.now() - start;
        await job.after?.();
        if (i >= warmUp) samples[index].push(elapsed);
      }
    }
  }
  return samples.map(median);
}

/**
 * Runs a bench's main; a failure is printed with its stack and ends the process with code 1,
 * so that a server or connection it left open does not keep it waiting.
 */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      () => process.exit(1),
    );
  });
}

/**
 * A goal's verdict, "ratio 1.23x (within the 2x target)": judged on the unrounded ratio, so a
 * ratio printed 2.00x may still be OVER a 2x target.
 */
export function goalLine(ratio: number, target: number): string {
  return `ratio ${ratio.toFixed(2)}x (${ratio <= target ? 'within' : 'OVER'} the ${target}x target)`;
}

/** How much a cost grew against the rows it reads: "x2.95 for x3.00 rows". */
export function growthLine(fromMs: number, toMs: number, fromRows: number, toRows: number): string {
  return `x${(toMs / fromMs).toFixed(2)} for x${(toRows / fromRows).toFixed(2)} rows`;
}
