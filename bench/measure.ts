/** One side of a comparison: called again for every repetition. */
export type Work = () => unknown;

export interface Timing {
  /** Median milliseconds per call. */
  median: number;
  samples: number[];
  repetitions: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function once(work: Work): Promise<void> {
  const result = work();
  if (result instanceof Promise) await result;
}

async function sample(work: Work, repetitions: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < repetitions; i++) await once(work);
  return (performance.now() - start) / repetitions;
}

export interface MeasureOptions {
  runs: number;
  /** Fast calls are repeated until one sample takes about this long. */
  minSampleMs: number;
  /** Untimed, after every sample of either side (e.g. removing what an import wrote). */
  after?: () => unknown;
}

/**
 * Warms both sides up, then takes `runs` samples of each, alternating, so that drift in
 * the machine's speed affects both alike. Returns the median time per call of each.
 */
export async function measurePair(
  ours: Work,
  bound: Work,
  { runs, minSampleMs, after }: MeasureOptions,
): Promise<[Timing, Timing]> {
  const calibrate = async (work: Work) => {
    await once(work);
    if (after) await once(after);
    const single = await sample(work, 1);
    if (after) await once(after);
    return Math.max(1, Math.min(2000, Math.ceil(minSampleMs / Math.max(single, 0.001))));
  };
  const oursReps = await calibrate(ours);
  const boundReps = await calibrate(bound);
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < runs; r++) {
    a.push(await sample(ours, oursReps));
    if (after) await once(after);
    b.push(await sample(bound, boundReps));
    if (after) await once(after);
  }
  return [
    { median: median(a), samples: a, repetitions: oursReps },
    { median: median(b), samples: b, repetitions: boundReps },
  ];
}
