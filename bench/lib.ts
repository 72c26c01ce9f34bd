/** Shared pieces of the benchmarks: figures are printed, never asserted. */
export interface BenchRow {
  /** What was measured. */
  name: string;
  /** The figure itself. */
  value: number;
  unit: string;
  /** The baseline measured in the same run, when there is one. */
  baseline?: { name: string; value: number };
  /** The target, as text (e.g. "ratio ≤ 3", "< 8 ms"). */
  target?: string;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Times fn over `runs` rounds of `iterations` calls; the median time per call in ms. */
export function timePerCall(fn: () => void, iterations: number, runs = 9): number {
  for (let i = 0; i < iterations; i++) fn(); // warm-up
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < iterations; i++) fn();
    times.push((performance.now() - t0) / iterations);
  }
  return median(times);
}

/**
 * Times two functions in alternating rounds (so that drift in the machine's speed hits both
 * alike); the median time per call of each, in ms.
 */
export function timePair(
  a: () => void,
  b: () => void,
  iterations: number,
  rounds = 15,
): [number, number] {
  for (let i = 0; i < iterations; i++) {
    a();
    b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    for (let i = 0; i < iterations; i++) a();
    ta.push((performance.now() - t0) / iterations);
    t0 = performance.now();
    for (let i = 0; i < iterations; i++) b();
    tb.push((performance.now() - t0) / iterations);
  }
  return [median(ta), median(tb)];
}

/**
 * As timePair, for a b that hands its work on to microtasks (a stream's delivery): each call of
 * b is followed by a turn that lets that work run, as a socket's next message event does, so
 * that a round does not hold hundreds of undelivered values alive. The turn is timed with b.
 */
export async function timePairDelivered(
  a: () => void,
  b: () => void,
  iterations: number,
  rounds = 15,
): Promise<[number, number]> {
  for (let i = 0; i < iterations; i++) {
    a();
    b();
    await null;
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let t0 = performance.now();
    for (let i = 0; i < iterations; i++) a();
    ta.push((performance.now() - t0) / iterations);
    t0 = performance.now();
    for (let i = 0; i < iterations; i++) {
      b();
      await null;
    }
    tb.push((performance.now() - t0) / iterations);
  }
  return [median(ta), median(tb)];
}
