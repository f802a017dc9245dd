// Timing against a floor measured in the same run, for the benchmarks that run in this process.

const warmUp = 5;
const rounds = 21;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

// Every piece of work hands back a number that is kept, so none of it can be optimised away.
let sink = 0;

function timeOnce(work: () => number): number {
  globalThis.gc?.();
  const start = performance.now();
  sink += work();
  return performance.now() - start;
}

/**
 * Median times of the floor and the subject, measured in alternating rounds after a warm-up,
 * so both see the same machine state; prints the subject as a ratio to the floor and answers
 * the ratio.
 */
export function compare(
  name: string,
  floorName: string,
  floor: () => number,
  subject: () => number,
  goal: number,
): number {
  for (let i = 0; i < warmUp; i += 1) sink += floor() + subject();
  const floorSamples: number[] = [];
  const subjectSamples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    floorSamples.push(timeOnce(floor));
    subjectSamples.push(timeOnce(subject));
  }
  const floorMs = median(floorSamples);
  const subjectMs = median(subjectSamples);
  const ratio = subjectMs / floorMs;
  console.log(
    `${name}: ${subjectMs.toFixed(2)} ms vs ${floorName} ${floorMs.toFixed(2)} ms = ${ratio.toFixed(2)}x (goal ${goal}x)`,
  );
  if (sink === 0) console.log('');
  return ratio;
}
