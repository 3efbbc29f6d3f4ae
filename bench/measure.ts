export interface Timing {
  /** Milliseconds per call. */
  median: number;
  min: number;
  runs: number;
}

/** Times a synchronous call: warms up, then repeats for about `budgetMs`. */
export function measure(fn: () => void, budgetMs = 1500): Timing {
  for (let i = 0; i < 3; i++) fn();
  const samples: number[] = [];
  const end = performance.now() + budgetMs;
  while (performance.now() < end || samples.length < 5) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return {
    median: samples[Math.floor(samples.length / 2)] ?? 0,
    min: samples[0] ?? 0,
    runs: samples.length,
  };
}

/** Prints each figure beside its floor, measured in the same run, as a ratio. */
export function printTable(
  title: string,
  rows: [label: string, figure: Timing, floor: Timing][],
): void {
  console.log(`\n${title}`);
  for (const [label, figure, floor] of rows) {
    const ratio = figure.median / floor.median;
    console.log(
      `  ${label.padEnd(28)} ${duration(figure.median)}   floor ${duration(floor.median)}   ratio ${ratio.toFixed(2)}x   (${figure.runs} runs)`,
    );
  }
}

function duration(ms: number): string {
  if (ms >= 1) return `${ms.toFixed(2)} ms`.padStart(10);
  if (ms >= 0.001) return `${(ms * 1000).toFixed(2)} µs`.padStart(10);
  return `${(ms * 1e6).toFixed(1)} ns`.padStart(10);
}
