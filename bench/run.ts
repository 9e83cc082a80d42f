// Sizes of what the phone downloads and the service's speed, against their budgets.
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { measureCommits, measurePostgresCommits } from './commits.ts';
import { enginesToMeasure } from './engines.ts';
import { measureLoad } from './load.ts';
import { measurePageLoad } from './page-load.ts';
import { measureTabsOnService } from './tabs.ts';
import { measureWallet } from './wallet.ts';
import { CHUNK_BUDGET, ENTRY_BUDGET, HOME_BUDGET, measureSizes } from './sizes.ts';

const root = resolve(import.meta.dirname, '..');
/** Medians of the home tab's cold loads. */
const PAGE_BUDGET = { fcp: 400, lcp: 600, cls: 0.001, bytes: 90 * 1024 };
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
/**
 * Failed checks so far: sizes and page figures over budget, plus load and wallet runs with errors.
 * Anything above 0 turns the exit code to 1.
 */
let over = 0;

// Builds first because the sizes, the page load and the tab switches below all use app/dist. A
// failing build throws here, so old output is never measured.
execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
const sizes = measureSizes(join(root, 'app/dist'));

console.log('\nSizes (gzip -9)');
/**
 * A size equal to its budget passes. The comparison is in bytes while the print is rounded:
 * against 56 KB, 57344 bytes is ok and 57345 is OVER, though both show as 56.0 KB.
 */
const line = (name: string, size: number, budget: number) => {
  const ok = size <= budget;
  if (!ok) over++;
  console.log(`  ${ok ? 'ok  ' : 'OVER'} ${name.padEnd(28)} ${kb(size).padStart(9)}  budget ${kb(budget)}`);
};
line('entry JS + CSS', sizes.entry.gzip, ENTRY_BUDGET);
line('home tab first load', sizes.homeFirstLoad.gzip, HOME_BUDGET);
for (const c of sizes.chunks) line(c.name, c.gzip, CHUNK_BUDGET);

// BENCH_DATABASE_URL=postgres://…: the service's figures on PostgreSQL too, beside SQLite's.
const engines = enginesToMeasure();
/**
 * The engine is named only when two are measured; with SQLite alone the headings stay bare.
 */
const on = (e: { name: string }) => (engines.length > 1 ? ` [${e.name}]` : '');

if (!process.argv.includes('--no-load')) {
  // Engines are awaited in turn, so one run does not take CPU from the other.
  for (const engine of engines)
    for (const load of await measureLoad(10, 100, engine)) {
      console.log(`\nService${on(engine)}: ${load.name}, ${load.connections} connections, ${load.seconds} s on 127.0.0.1`);
      console.log(
        `  ${load.requestsPerSecond} requests/s, p50 ${load.p50ms} ms, p99 ${load.p99ms} ms, errors ${load.errors}, non-2xx ${load.non2xx}, refused ${load.refused}`,
      );
      // Adds one per target however many requests failed. Speed and latency are printed without a
      // budget, so a slow run alone does not fail the bench.
      if (load.errors || load.non2xx || load.refused) over++;
    }
}

if (!process.argv.includes('--no-commits')) {
  console.log('\nDurable commits: one-row write transactions on a WAL file (the service runs FULL)');
  // In WAL mode FULL syncs the log at every commit, while NORMAL leaves that to checkpoints and
  // may lose the latest commits on power loss. The gap between the two rates is the price of that
  // durability.
  for (const mode of ['NORMAL', 'FULL'] as const) {
    const c = await measureCommits(mode);
    console.log(`  synchronous = ${mode.padEnd(6)} ${String(c.commitsPerSecond).padStart(7)} commits/s, p99 ${c.p99ms} ms`);
  }
  // Only the PostgreSQL engine carries a url, so without BENCH_DATABASE_URL this loop does
  // nothing.
  for (const engine of engines.filter((e) => e.url)) {
    const c = await measurePostgresCommits(engine);
    console.log(`  PostgreSQL (synchronous_commit on) ${String(c.commitsPerSecond).padStart(7)} commits/s, p99 ${c.p99ms} ms`);
  }
}

if (!process.argv.includes('--no-wallet')) {
  for (const engine of engines) {
    const w = await measureWallet(50, 100, engine);
    console.log(`\nService${on(engine)}: wallet payments of orders, ${w.members} members at once, ${w.movements} movements in ${w.seconds} s`);
    console.log(`  ${w.movementsPerSecond} movements/s, p99 ${w.p99ms} ms, failures ${w.failures}; the ledger alone ${w.ledgerPerSecond} movements/s`);
    if (w.failures) over++;
  }
}

// This flag also leaves out the tab switches below.
if (!process.argv.includes('--no-page')) {
  const page = await measurePageLoad(root);
  console.log('\nHome tab, cold loads under 4× CPU slowdown, 150 ms / 1.6 Mbps (medians)');
  // A string is the reason for a skip, such as no Chromium; it is printed and does not count as a
  // failure.
  if (typeof page === 'string') console.log(`  ${page}`);
  else {
    const check = (ok: boolean, text: string) => {
      if (!ok) over++;
      console.log(`  ${ok ? 'ok  ' : 'OVER'} ${text}`);
    };
    check(page.fcp <= PAGE_BUDGET.fcp, `FCP ${page.fcp.toFixed(0)} ms  budget ${PAGE_BUDGET.fcp} ms`);
    check(page.lcp <= PAGE_BUDGET.lcp, `LCP ${page.lcp.toFixed(0)} ms  budget ${PAGE_BUDGET.lcp} ms`);
    // Compared unrounded: a shift of 0.0014 prints as 0.001 and is still OVER.
    check(page.cls <= PAGE_BUDGET.cls, `CLS ${page.cls.toFixed(3)}  budget ${PAGE_BUDGET.cls}`);
    check(page.bytes <= PAGE_BUDGET.bytes, `until quiet ${kb(page.bytes)}  budget ${kb(PAGE_BUDGET.bytes)}`);
    // reported, not checked: on a shared machine a median of five still swings past the goal of 50 ms
    console.log(`       blocking time after FCP ${page.tbt.toFixed(0)} ms (goal 50 ms)`);
    console.log(`       ${page.runs} runs`);
  }
  // Runs even when the page load was skipped, and never adds to the failures.
  const tabs = await measureTabsOnService(root);
  console.log('\nTab switches, later visits, signed in, 4× CPU: tap to next paint (median and largest of 5 rounds; goal 50 ms, reported)');
  if (typeof tabs === 'string') console.log(`  ${tabs}`);
  else for (const t of tabs.switches) console.log(`       ${t.name.padEnd(12)} ${String(t.median).padStart(4)} ms, largest ${t.max} ms`);
}

// Reduced to 0 or 1 because POSIX systems keep only the low eight bits of an exit code, where 256
// would read as success.
process.exit(over ? 1 : 0);
