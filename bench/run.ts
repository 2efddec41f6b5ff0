// `npm run bench`: runs every bench/*.bench.ts in turn and prints its lines.
// Each bench measures against a baseline taken in the same run and reports ratios.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchLine {
  name: string;
  /** The measured value, with its unit. */
  value: number;
  unit: string;
  /** Measured ÷ baseline, where the bench has a baseline. */
  ratio?: number;
  /** The goal the value or ratio should meet, as text ("ratio ≤ 1.5", "< 1 µs"). */
  goal?: string;
}

export type Bench = () => Promise<BenchLine[]>;

const dir = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: Bench };
  console.log(`# ${file.replace('.bench.ts', '')}`);
  for (const line of await mod.default()) {
    const ratio = line.ratio === undefined ? '' : `  ratio ${line.ratio.toFixed(2)}`;
    const goal = line.goal ? `  (goal ${line.goal})` : '';
    console.log(`${line.name}: ${Number(line.value.toPrecision(4))} ${line.unit}${ratio}${goal}`);
  }
}
process.exit(0);
