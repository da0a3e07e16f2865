// What the shift benchmarks share besides their phone (bench/shift_platform.ts): a repeatable
// random sequence and the heap after garbage collection.

/** A repeatable sequence of numbers in [0, 1), so every run drives the same shift. */
export function randomSequence(seed: number): () => number {
  let value = seed;
  return () => {
    value = (value * 1_103_515_245 + 12_345) % 2 ** 31;
    return value / 2 ** 31;
  };
}

export function heapMegabytes(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with node --expose-gc (npm run bench does)');
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}
