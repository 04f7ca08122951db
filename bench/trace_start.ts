// Where a slow phone's start goes: one returning customer's start, slowed as in the bench, traced
// by Chromium, and summed up from the end of the bundle's evaluation to the first screen.
//   node --import tsx bench/trace_start.ts [--save trace.json] [--maps dir-of-a-source-mapped-export]
// Prints the main thread's tasks after the evaluation, and the script's time by source file (with
// --maps, from an export made with `expo export --source-maps` of the same sources and settings).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Page } from 'playwright-core';

import { launchBrowser, openApp, seedStores, startStack, type Stack } from '../e2e/harness';
import { createSimulator } from '../service-simulator/simulator';
import { returningUser } from './app_session';
import { CPU_SLOWDOWN, bundleEvaluatedProbe } from './slow_start';
import { interactiveProbe } from './start';

/**
 * Parsed as the module loads, before main runs; an option not listed here throws at once.
 */
const { values } = parseArgs({
  options: { save: { type: 'string' }, maps: { type: 'string' }, dir: { type: 'string' } },
});

/**
 * Times (ts and dur) are in microseconds, while the page's own readings are in milliseconds.
 * Events without a duration have no dur, hence the many fallbacks to 0.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown>; name?: string } & Record<string, unknown>;
}

/**
 * A node of the call tree, linked to its caller by parent. Its line and column count from zero, as
 * the source map's findEntry expects.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * summarise depends on these: the timeline categories bring the EvaluateScript and RunTask events,
 * and the CPU profiler brings Profile and ProfileChunk. Dropping one empties or breaks part of the
 * report.
 */
const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * Asks again each 100 ms until the expression gives a number. The probes start their values at
 * null, and an expression that throws is read as null too, so both mean "not yet".
 */
async function readNumber(page: Page, expression: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { try { const v = ${expression}; return typeof v === 'number' ? v : null; } catch (e) { return null; } })()`,
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main(): Promise<void> {
  // --dir: another export (say, one built with --no-minify), served on a free port.
  const stack: Pick<Stack, 'origin' | 'stop'> = values.dir
    ? await createSimulator({ port: 0, appDir: values.dir, testMode: true, logger: false }).then(
        (sim) => ({ origin: sim.origin, stop: () => sim.close() }),
      )
    : await startStack({ port: Number(process.env.E2E_PORT ?? 18700) });
  const browser = await launchBrowser();
  try {
    const { context, page } = await openApp(browser, stack as Stack, '/');
    await seedStores(page, returningUser);
    // The stores are seeded by now, so this load is already a returning user's. It runs at full
    // speed and untraced, to warm the browser's caches for the load that counts.
    await page.goto(`${stack.origin}/`);
    await page.waitForTimeout(500);
    // Init scripts take effect from the next navigation, so the probes, the slowdown and the
    // tracing must all be in place before the last goto.
    await context.addInitScript({ content: interactiveProbe('Login') });
    await context.addInitScript({ content: bundleEvaluatedProbe });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await browser.startTracing(page, { categories });
    await page.goto(`${stack.origin}/`);
    const interactive = await readNumber(page, 'window.__bench.interactive');
    const evaluated = await readNumber(page, 'window.__bench.bundleEvaluated');
    // Records a little past the first screen, so that work still running at that moment gets into
    // the trace.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const buffer = await browser.stopTracing();
    await context.close();
    // Saved before it is parsed, so the raw trace is kept even if the summary throws.
    if (values.save) writeFileSync(values.save, buffer);
    const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] })
      .traceEvents;
    await summarise(events, interactive, evaluated);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function summarise(events: TraceEvent[], interactive: number, evaluated: number) {
  // The trace covers several processes and threads. The one that evaluated the bundle is the
  // page's main thread, and its pid and tid pick out the rest.
  const evaluation = events.find(
    (e) => e.name === 'EvaluateScript' && String(e.args?.data?.url ?? '').includes('/js/web/'),
  );
  if (!evaluation) throw new Error('no evaluation of the bundle in the trace');
  const { pid, tid } = evaluation;
  // The page's own clock: the bundle's end in the trace is its mark of the same moment.
  const zero = evaluation.ts + (evaluation.dur ?? 0) - evaluated * 1000;
  const ms = (ts: number) => (ts - zero) / 1000;
  const evalEnd = ms(evaluation.ts + (evaluation.dur ?? 0));
  console.log(
    `navigation start 0; bundle evaluated ${ms(evaluation.ts).toFixed(1)} .. ${evalEnd.toFixed(1)} ms` +
      `; first screen ${interactive.toFixed(1)} ms;` +
      ` after the evaluation ${(interactive - evaluated).toFixed(1)} ms`,
  );

  const samples = profileSamples(events, pid, zero);
  const locate = await locator();

  // The main thread's top-level tasks from the evaluation's end to the first screen.
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X');
  // A task counts if it overlaps the window at all, and with its whole duration: with the
  // evaluation ending at 900 ms, a task from 880 to 930 adds 50 ms to busy, not 30.
  const tasks = main.filter(
    (e) => e.name === 'RunTask' && ms(e.ts + (e.dur ?? 0)) > evalEnd && ms(e.ts) < interactive,
  );
  let busy = 0;
  console.log('\nmain thread tasks after the evaluation (start, duration, what):');
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const dur = (task.dur ?? 0) / 1000;
    busy += dur;
    // Tasks under 0.3 ms are left out of the list, but they are already in the busy total.
    if (dur < 0.3) continue;
    // Names the first four events of at least 0.2 ms in trace order, not the four longest. They
    // may be nested in one another, so their times don't add up to the task's.
    const what = inside
      .filter((e) => (e.dur ?? 0) >= 200 && e.name !== 'RunTask')
      .slice(0, 4)
      .map((e) => {
        const d = e.args?.data ?? {};
        const detail = d.functionName || d.type || d.url || '';
        return `${e.name}${detail ? `(${String(detail).slice(-40)})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      })
      .join(', ');
    console.log(`  ${ms(task.ts).toFixed(1).padStart(7)} ${dur.toFixed(1).padStart(6)}  ${what}`);
    // Detail grows with length: a task of 5 ms gets its top functions, one of 20 ms its top files
    // as well.
    if (dur >= 15) {
      const files = new Map<string, number>();
      for (const s of samples) {
        if (s.ms < ms(task.ts) || s.ms > ms(end)) continue;
        const { file } = locate(s.node);
        files.set(file, (files.get(file) ?? 0) + s.dt);
      }
      const top = [...files].sort((a, b) => b[1] - a[1]).slice(0, 8);
      console.log(`            files: ${top.map(([k, t]) => `${k} ${t.toFixed(1)}`).join('; ')}`);
    }
    if (dur >= 3) {
      const fns = new Map<string, number>();
      for (const s of samples) {
        if (s.ms < ms(task.ts) || s.ms > ms(end)) continue;
        const { file, fn } = locate(s.node);
        // The folder is dropped to keep the line short, so functions of the same name in files of
        // the same name share one sum.
        const key = `${fn} ${file.replace(/^.*\//, '')}`;
        fns.set(key, (fns.get(key) ?? 0) + s.dt);
      }
      const top = [...fns].sort((a, b) => b[1] - a[1]).slice(0, 5);
      console.log(`            ${top.map(([k, t]) => `${k} ${t.toFixed(1)}`).join('; ')}`);
    }
  }
  console.log(`busy ${busy.toFixed(1)} ms of ${(interactive - evalEnd).toFixed(1)} ms`);

  printScript(samples, locate, ms(evaluation.ts), evalEnd, 'the evaluation');
  printScript(samples, locate, evalEnd, interactive, 'after the evaluation');
}

/**
 * One sample stands for the time until the next: dt is charged to node alone, as self time, and
 * not to its callers.
 */
interface Sampled {
  ms: number;
  dt: number;
  node: ProfileNode;
  /** The node's callers, nearest first. */
  stack: ProfileNode[];
}

/** The CPU profile's samples, on the trace's clock in milliseconds from navigation start. */
function profileSamples(events: TraceEvent[], pid: number, zero: number): Sampled[] {
  // A chunk may refer to nodes that an earlier chunk brought, so they are gathered across all
  // chunks before any sample is resolved.
  const nodes = new Map<number, ProfileNode>();
  let time = 0;
  const raw: { ts: number; node: number }[] = [];
  for (const e of events) {
    // Matched by process and not by thread, since V8 may write the profile's chunks from a thread
    // of its own.
    if (e.pid !== pid) continue;
    if (e.name === 'Profile') time = Number((e.args?.data as { startTime: number }).startTime);
    if (e.name !== 'ProfileChunk') continue;
    const data = e.args?.data as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      // Deltas add up across chunks from the profile's start: from 1,000,000 µs, deltas of 150 and
      // 200 put two samples at 1,000,150 and 1,000,350, so the first lasts 0.2 ms.
      time += deltas[i] ?? 0;
      raw.push({ ts: time, node: id });
    });
  }
  const out: Sampled[] = [];
  // The last sample has no successor to end it, so it is left out.
  for (let i = 0; i + 1 < raw.length; i++) {
    const node = nodes.get(raw[i].node);
    if (!node) continue;
    const name = node.callFrame.functionName;
    // Skipped here rather than while reading, because these samples still mark where the one
    // before them ends.
    if (name === '(idle)' || name === '(program)') continue;
    const stack: ProfileNode[] = [];
    for (let up = node.parent; up !== undefined; up = nodes.get(up)?.parent) {
      const caller = nodes.get(up);
      if (caller) stack.push(caller);
    }
    out.push({
      ms: (raw[i].ts - zero) / 1000,
      dt: (raw[i + 1].ts - raw[i].ts) / 1000,
      node,
      stack,
    });
  }
  return out;
}

type Locate = (node: ProfileNode) => { file: string; fn: string };

/**
 * Without --maps, a frame in the bundle can be named only by the bundle's own file.
 */
async function locator(): Promise<Locate> {
  const consumer = values.maps ? await loadMap(values.maps) : null;
  // Many samples share a node and are looked up several times over, so each node is resolved once.
  const cache = new Map<number, { file: string; fn: string }>();
  // Code the map does not cover (the optimised graph's own glue) is put down to the module whose
  // factory holds it: the last `__d(` at or above the line.
  const starts = consumer && values.maps ? moduleStarts(values.maps, consumer) : [];
  const moduleAt = (line: number): string | undefined => {
    let lo = 0;
    let hi = starts.length - 1;
    let found: string | undefined;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (starts[mid].line <= line) {
        found = starts[mid].source;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found;
  };
  return (node) => {
    const hit = cache.get(node.id);
    if (hit) return hit;
    const f = node.callFrame;
    const url = f.url ?? '';
    let file = url ? url.replace(/^.*\//, '') : '(native)';
    // Tries the frame's own position, then the start of the next two lines. Failing those, the
    // enclosing module is used, and '?' if there is none.
    if (consumer && url.includes('/js/web/')) {
      // A module's factory begins on the bundler's own line, just before the module's first.
      const source = [0, 1, 2]
        .map((next) => consumer.findEntry(f.lineNumber + next, next ? 0 : f.columnNumber))
        .map((entry) => (entry as { originalSource?: string }).originalSource)
        .find((found) => found !== undefined);
      // Cuts up to the last node_modules, so a nested package is named by its own path, then drops
      // any leading '../'.
      file = (source ?? moduleAt(f.lineNumber) ?? '?')
        .replace(/^.*node_modules\//, '')
        .replace(/^(\.\.\/)+/, '');
    }
    const found = { file, fn: f.functionName || '(anonymous)' };
    cache.set(node.id, found);
    return found;
  };
}

/** Self time in [from, to] by source file and by function, the largest first. */
function printScript(samples: Sampled[], locate: Locate, from: number, to: number, title: string) {
  const byFile = new Map<string, number>();
  const byFn = new Map<string, number>();
  let total = 0;
  for (const s of samples) {
    if (s.ms < from || s.ms > to) continue;
    const { file, fn } = locate(s.node);
    byFile.set(file, (byFile.get(file) ?? 0) + s.dt);
    const key = `${fn} ${file}`;
    byFn.set(key, (byFn.get(key) ?? 0) + s.dt);
    total += s.dt;
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, t]) => `  ${t.toFixed(1).padStart(6)}  ${k}`)
      .join('\n');
  console.log(`\n${title}: script self time ${total.toFixed(1)} ms, by file:\n${top(byFile, 25)}`);
  console.log(`by function:\n${top(byFn, 25)}`);

  // The style sheets compiled in the window, by the file that asked for them.
  const styleCallers = new Map<string, number>();
  let styles = 0;
  for (const s of samples) {
    if (s.ms < from || s.ms > to) continue;
    // The sampled function comes first and its callers follow outwards, so a higher index is
    // further from the running code.
    const chain = [s.node, ...s.stack];
    const inSheet = chain.map((n) =>
      /StyleSheet|inline-style-prefixer|css-in-js-utils|styleq/.test(locate(n).file),
    );
    // The outermost style frame decides. For styleq, StyleSheet, metro-require, Button.tsx it is
    // index 1; the search goes on from index 2, passes over metro-require and charges Button.tsx.
    const last = inSheet.lastIndexOf(true);
    if (last < 0) continue;
    const caller = chain
      .slice(last + 1)
      .find((n) => !/metro-require|objectSpread/.test(locate(n).file));
    const file = caller ? locate(caller).file : '?';
    styleCallers.set(file, (styleCallers.get(file) ?? 0) + s.dt);
    styles += s.dt;
  }
  console.log(
    `style sheets, ${styles.toFixed(1)} ms, by the file that asked:\n${top(styleCallers, 15)}`,
  );
}

/** The zero-based line of each module factory in the export's bundle, with the module's source. */
function moduleStarts(dir: string, consumer: SourceMap): { line: number; source: string }[] {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(js).find((f) => f.endsWith('.js'));
  if (!bundle) return [];
  // Indexes of this array count from zero, the same as the profile's lines and findEntry's.
  const lines = readFileSync(path.join(js, bundle), 'utf8').split('\n');
  const out: { line: number; source: string }[] = [];
  lines.forEach((text, line) => {
    // Going down the bundle in order leaves the result sorted, as the search in locator needs. A
    // factory with no mapped line among the 39 after it is left out, and its code then falls to
    // the module before.
    if (!text.startsWith('__d(')) return;
    for (let next = line + 1; next < Math.min(lines.length, line + 40); next++) {
      const entry = consumer.findEntry(next, 0) as { originalSource?: string };
      if (entry.originalSource) {
        out.push({ line, source: entry.originalSource });
        return;
      }
    }
  });
  return out;
}

async function loadMap(dir: string): Promise<SourceMap> {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  const map = readdirSync(js).find((f) => f.endsWith('.js.map'));
  // Stops the run, since --maps was asked for; moduleStarts, when it finds no bundle, returns an
  // empty list instead.
  if (!map || !existsSync(path.join(js, map))) throw new Error(`no source map in ${js}`);
  return new SourceMap(JSON.parse(readFileSync(path.join(js, map), 'utf8')));
}

// When the failure came from inside main's try block, the browser and the server have been closed
// before this exit.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
