// Benchmark harness: runs every bench/*.bench.ts and prints one table.
// Each module's default export answers rows; benches report, they never fail the tests.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Finds the benches, runs them one after another in name order and prints their rows as one
 * aligned table. A bench that throws becomes a row of its own, so the others still run.
 */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  goal?: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const rows: BenchRow[] = [];
for (const f of files) {
  try {
    const mod = (await import(pathToFileURL(join(here, f)).href)) as { default: () => Promise<BenchRow[]> };
    rows.push(...(await mod.default()));
  } catch (e) {
    rows.push({ name: `${f} failed: ${(e as Error).message}`, value: NaN, unit: '' });
  }
}

const w = Math.max(10, ...rows.map((r) => r.name.length));
console.log(`${'benchmark'.padEnd(w)}  ${'value'.padStart(12)}  unit        goal`);
for (const r of rows) {
  // Small values keep three decimals, larger ones one: 4.5678 prints 4.568, 12.34 prints 12.3, and
  // a failed bench's NaN prints a dash.
  const v = Number.isFinite(r.value) ? r.value.toFixed(r.value < 10 ? 3 : 1) : '-';
  console.log(`${r.name.padEnd(w)}  ${v.padStart(12)}  ${r.unit.padEnd(10)}  ${r.goal ?? ''}`);
}
// Ends the run even if a bench left handles open, and fires the exit hooks.
process.exit(0);
