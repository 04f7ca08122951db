// Benchmarks of the browser preview against the imitation on loopback, and of the bundle sizes.
//   npm run bench [-- --only unlock,unlockMobile,soak,transactionPin,start,startSlow,welcome,size]
//                 [--runs 15]
// Prints one line per figure and writes bench/results.json (merged with the figures of earlier
// runs that were not measured this time).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { launchBrowser, startStack, type Stack } from '../e2e/harness';
import { measureSize } from './size';
import { benchSlowStart } from './slow_start';
import { benchStart } from './start';
import { benchTransactionPin } from './transaction_pin';
import { phoneNetwork } from './network';
import { benchSoak } from './soak';
import { benchUnlock } from './unlock';

/**
 * Resolved from this module's own folder, so the results file, eas.json and the size build are
 * found whatever directory the command is run from.
 */
const root = path.resolve(import.meta.dirname, '..');
const resultsFile = path.join(root, 'bench', 'results.json');
/**
 * Serves as the default of --runs and as the threshold of the note below. A smaller count is still
 * accepted and its figures are still saved.
 */
const MIN_RUNS = 15;
/** Release bundles: the web app's JavaScript and the phone's Hermes bytecode. */
const WEB_BYTES = 1_000_000;
const ANDROID_BYTES = 2_150_000;
/** A slow phone's start: against the empty app, and the app's own work after its bundle ran. */
const SLOW_START_RATIO = 2.5;
/**
 * Compared with the median of the runs, not the slowest one, so a single slow start does not miss
 * the target.
 */
const AFTER_EVALUATION_MS = 60;

/**
 * The one list of names: BenchName is derived from it, a run without --only takes all of it, and
 * the check of --only reads it. A new benchmark needs an entry here and a block of its own in
 * main.
 */
const benches = [
  'unlock',
  'unlockMobile',
  'soak',
  'transactionPin',
  'start',
  'startSlow',
  'welcome',
  'size',
] as const;
type BenchName = (typeof benches)[number];

/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws here,
 * before anything is started.
 */
const { values } = parseArgs({
  options: {
    only: { type: 'string' },
    runs: { type: 'string', default: String(MIN_RUNS) },
    verbose: { type: 'boolean', default: false },
  },
});

/**
 * Number gives NaN for text such as "15x" and 0 for an empty string; the check rejects both, as it
 * does 2.5 and negative counts.
 */
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a positive whole number`);
/**
 * The cast proves nothing yet; the loop below does the checking. Names are split on commas without
 * trimming, so "unlock, soak" fails on " soak", and a trailing comma fails on the empty name.
 * Repeated names collapse in the set.
 */
const only = new Set<BenchName>(
  values.only ? (values.only.split(',') as BenchName[]) : [...benches],
);
for (const name of only) {
  if (!benches.includes(name))
    throw new Error(`unknown benchmark "${name}" (${benches.join(', ')})`);
}
if (runs < MIN_RUNS)
  console.log(`note: ${runs} runs; the published figures use ${MIN_RUNS} or more`);

/**
 * Handed to the benchmarks that use the browser for their progress lines, which stay silent unless
 * --verbose is given.
 */
const log = (line: string) => {
  if (values.verbose) console.log(line);
};

type Results = Record<string, unknown>;
/**
 * Starts from the figures already on disk, so a run with --only soak keeps the saved unlock
 * figures. A results file that is not valid JSON stops the run here instead of being overwritten.
 */
const results: Results = existsSync(resultsFile)
  ? (JSON.parse(readFileSync(resultsFile, 'utf8')) as Results)
  : {};

/**
 * Names are padded to 34 characters to line up the values; a longer name is not cut, it only
 * pushes its value to the right.
 */
function figure(name: string, value: string, note = ''): void {
  console.log(`${name.padEnd(34)} ${value}${note ? `  ${note}` : ''}`);
}

/**
 * The limit itself counts as met: 1.1 against 1.1 is met, 1.11 is missed. This is only text for
 * the console; a missed target does not change the exit code.
 */
function verdict(value: number, limit: number): string {
  return value <= limit ? `target <= ${limit}: met` : `target <= ${limit}: MISSED`;
}

/** Figures under their printed prefix ("unlock.mobile"), with when and how often they were taken. */
function save(key: string, figures: object): void {
  // The entry under this key is replaced whole, so no field of an earlier measurement survives
  // beside the new ones.
  results[key] = { ...figures, measuredAt: new Date().toISOString(), runs };
  // The whole file is written after each benchmark, so those already finished are kept if a later
  // one throws.
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
}

/**
 * Benchmarks run in the order of the blocks below, whatever order --only names them in. Those that
 * need the browser share one stack and one browser; size comes last, without either.
 */
async function main(): Promise<void> {
  let stack: Stack | null = null;
  let browser: Browser | null = null;
  // With --only size this list is empty, and neither the stack nor the browser is started.
  const browserBenches = [...only].filter((name) => name !== 'size');
  try {
    if (browserBenches.length > 0) {
      // Assigned to the outer variables one at a time, so if the browser fails to launch, the
      // finally block still finds the stack and stops it.
      stack = await startStack({ port: Number(process.env.E2E_PORT ?? 18700) });
      browser = await launchBrowser();
      // Only changed in memory here; it reaches the file with the next save.
      results.environment = { chromium: browser.version(), node: process.version };
    }

    if (stack && browser && only.has('unlock')) {
      const u = await benchUnlock(browser, stack, runs, log);
      // The limits here are written out again in the figure calls below, so a changed target must
      // be changed in both places or the file and the console disagree.
      save('unlock', {
        ...u,
        targets: {
          ratioToBareSubmit: { atMost: 1.1, met: u.ratioToBareSubmit <= 1.1 },
          ratioToBareKeySubmit: { atMost: 1.1, met: u.ratioToBareKeySubmit <= 1.1 },
        },
      });
      figure('unlock.appMs', `${u.appMs.median} ms`, `(${u.appMs.min}..${u.appMs.max})`);
      figure('unlock.browserSignInMs', `${u.browserSignInMs.median} ms`);
      figure('unlock.bareSubmitMs', `${u.bareSubmitMs.median} ms`);
      figure('unlock.ratioToBrowserSignIn', `${u.ratioToBrowserSignIn}`, '(loopback; no target)');
      figure(
        'unlock.bareKeySubmitMs',
        `${u.bareKeySubmitMs.median} ms`,
        "(the login page's own key, pressed as the keypad's)",
      );
      figure(
        'unlock.ratioToBareSubmit',
        `${u.ratioToBareSubmit}`,
        `${verdict(u.ratioToBareSubmit, 1.1)} (scripted submit, no input before it)`,
      );
      figure(
        'unlock.ratioToBareKeySubmit',
        `${u.ratioToBareKeySubmit}`,
        verdict(u.ratioToBareKeySubmit, 1.1),
      );
    }

    if (stack && browser && only.has('unlockMobile')) {
      const n = phoneNetwork;
      // The same benchmark as above, with the network conditions as its extra argument. Its
      // figures go under a key of their own, so the loopback ones stay beside them.
      const u = await benchUnlock(browser, stack, runs, log, n);
      save('unlock.mobile', {
        network: n,
        ...u,
        targets: {
          ratioToBrowserSignIn: { atMost: 0.5, met: u.ratioToBrowserSignIn <= 0.5 },
          ratioToBareSubmit: { atMost: 1.05, met: u.ratioToBareSubmit <= 1.05 },
        },
      });
      // For the phone network this prints 1600 as "1.6 Mbit/s" and 750 as "750 kbit/s".
      const kbit = (v: number) => (v >= 1000 ? `${v / 1000} Mbit/s` : `${v} kbit/s`);
      console.log(
        `(${n.name}: round trip ${n.roundTripMs} ms, ${kbit(n.downloadKbitPerS)} down, ${kbit(n.uploadKbitPerS)} up; a ${u.probeMs?.frame} ms probe request in the web view's frame, ${u.probeMs?.tab} ms in the tab)`,
      );
      figure('unlock.mobile.appMs', `${u.appMs.median} ms`, `(${u.appMs.min}..${u.appMs.max})`);
      figure('unlock.mobile.browserSignInMs', `${u.browserSignInMs.median} ms`);
      figure('unlock.mobile.bareSubmitMs', `${u.bareSubmitMs.median} ms`);
      figure('unlock.mobile.bareKeySubmitMs', `${u.bareKeySubmitMs.median} ms`);
      figure(
        'unlock.mobile.ratioToBrowserSignIn',
        `${u.ratioToBrowserSignIn}`,
        verdict(u.ratioToBrowserSignIn, 0.5),
      );
      figure(
        'unlock.mobile.ratioToBareSubmit',
        `${u.ratioToBareSubmit}`,
        verdict(u.ratioToBareSubmit, 1.05),
      );
      figure('unlock.mobile.ratioToBareKeySubmit', `${u.ratioToBareKeySubmit}`, '(no target)');
    }

    if (stack && browser && only.has('soak')) {
      const s = await benchSoak(browser, stack, log);
      save('soak', {
        ...s,
        targets: {
          heapGrowthRatio: { atMost: 1.15, met: s.heapGrowthRatio <= 1.15 },
          domNodeGrowthRatio: { atMost: 1.1, met: s.domNodeGrowthRatio <= 1.1 },
        },
      });
      const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
      figure('soak.cycles', `${s.cycles}`, '(lock, unlock, payment with the PIN, log out)');
      figure(
        'soak.heapGrowthRatio',
        `${s.heapGrowthRatio}`,
        `(${mb(s.afterFirst.heapBytes)} -> ${mb(s.afterLast.heapBytes)}) ${verdict(s.heapGrowthRatio, 1.15)}`,
      );
      figure(
        'soak.domNodeGrowthRatio',
        `${s.domNodeGrowthRatio}`,
        `(${s.afterFirst.domNodes} -> ${s.afterLast.domNodes}) ${verdict(s.domNodeGrowthRatio, 1.1)}`,
      );
      figure(
        'soak.liveTimers',
        `${s.afterFirst.liveTimers} -> ${s.afterLast.liveTimers}`,
        '(after cycle 5 and 50)',
      );
      figure('soak.cycleMs', `${s.cycleMs} ms`, '(median)');
    }

    if (stack && browser && only.has('transactionPin')) {
      const t = await benchTransactionPin(browser, stack, runs, log);
      save('transactionPin', t);
      figure('transactionPin.totalMs', `${t.totalMs.median} ms`);
      figure(
        'transactionPin.authenticatorMs',
        `${t.authenticatorMs.median} ms`,
        '(bare credentials.get)',
      );
      // Already a single number, unlike the two figures above, which carry a median.
      figure('transactionPin.appMs', `${t.appMs} ms`, '(total minus authenticator)');
    }

    if (stack && browser && only.has('startSlow')) {
      const s = await benchSlowStart(root, browser, stack, runs, log);
      save('start.slow', {
        ...s,
        targets: {
          ratioToEmptyApp: { atMost: SLOW_START_RATIO, met: s.ratioToEmptyApp <= SLOW_START_RATIO },
          afterEvaluationMs: {
            atMost: AFTER_EVALUATION_MS,
            met: s.afterEvaluationMs.median <= AFTER_EVALUATION_MS,
          },
        },
      });
      console.log(`(CPU slowed ${s.cpuSlowdown}x through Emulation.setCPUThrottlingRate)`);
      figure(
        'start.slow.returningFirstScreenMs',
        `${s.returningFirstScreenMs.median} ms`,
        `(${s.returningFirstScreenMs.min}..${s.returningFirstScreenMs.max})`,
      );
      figure(
        'start.slow.emptyAppMs',
        `${s.emptyAppMs.median} ms`,
        `(${s.emptyAppMs.min}..${s.emptyAppMs.max}; empty app, same dependencies)`,
      );
      figure(
        'start.slow.ratioToEmptyApp',
        `${s.ratioToEmptyApp}`,
        verdict(s.ratioToEmptyApp, SLOW_START_RATIO),
      );
      figure(
        'start.slow.afterEvaluationMs',
        `${s.afterEvaluationMs.median} ms`,
        `(${s.afterEvaluationMs.min}..${s.afterEvaluationMs.max}; the bundle's end to "Login") ${verdict(s.afterEvaluationMs.median, AFTER_EVALUATION_MS)}`,
      );
      figure(
        'start.slow.unlockMs',
        `${s.unlockMs.median} ms`,
        `(${s.unlockMs.min}..${s.unlockMs.max})`,
      );
    }

    // One measurement yields both groups of figures, so asking for start and welcome together runs
    // it once; each group is saved and printed only if it was asked for.
    if (stack && browser && (only.has('start') || only.has('welcome'))) {
      const s = await benchStart(browser, stack, runs, log);
      if (only.has('start')) {
        save('start', s.start);
        figure('start.firstScreenMs', `${s.start.firstScreenMs} ms`, '(new user: onboarding)');
        figure('start.firstScreenCommits', `${s.start.firstScreenCommits}`, '(until interactive)');
        figure('start.returningFirstScreenMs', `${s.start.returningFirstScreenMs} ms`, '(welcome)');
        figure('start.returningFirstScreenCommits', `${s.start.returningFirstScreenCommits}`);
      }
      if (only.has('welcome')) {
        save('welcome', s.welcome);
        figure(
          'welcome.entranceCommits',
          `${s.welcome.entranceCommits}`,
          '(all, during the entrance)',
        );
        // With a limit of 0, a single commit of a moving layer misses the target.
        figure(
          'welcome.movingLayerCommits',
          `${s.welcome.movingLayerCommits}`,
          verdict(s.welcome.movingLayerCommits, 0),
        );
      }
    }
  } finally {
    // Runs after a failure too, and the error then goes on to the handler at the end. Either
    // variable may still be null if starting up failed or was not needed. The browser goes first,
    // while the stack its pages talk to is still up.
    await browser?.close();
    await stack?.stop();
  }

  // Reached only when the browser benchmarks did not throw, and after the browser and the stack
  // have been shut down.
  if (only.has('size')) {
    // The sizes are measured with the production profile's environment, the same settings a
    // release build gets.
    const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8'));
    const s = await measureSize(root, eas.build.production.env);
    save('size', {
      ...s,
      targets: {
        webBytes: { atMost: WEB_BYTES, met: s.webBytes <= WEB_BYTES },
        androidBytes: { atMost: ANDROID_BYTES, met: s.androidBytes <= ANDROID_BYTES },
      },
    });
    // Divides by 1024 while the limits are plain byte counts: the web limit of 1,000,000 bytes
    // would print as 976.6 KiB.
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    // The verdict is on the whole bundle. The app's own share, the total minus an empty app with
    // the same dependencies, is printed for information only.
    figure(
      'size.webBytes',
      `${s.webBytes}`,
      `(${kb(s.webBytes)}; app's own ${kb(s.webBytes - s.webFloorBytes)}) ${verdict(s.webBytes, WEB_BYTES)}`,
    );
    figure('size.webFloorBytes', `${s.webFloorBytes}`, '(empty app, same dependencies)');
    figure(
      'size.androidBytes',
      `${s.androidBytes}`,
      `(${kb(s.androidBytes)}; app's own ${kb(s.androidBytes - s.androidFloorBytes)}) ${verdict(s.androidBytes, ANDROID_BYTES)}`,
    );
    figure('size.androidFloorBytes', `${s.androidFloorBytes}`, '(empty app, Hermes bytecode)');
    figure(
      'size.fontFiles',
      `${s.fontFiles.length}`,
      `(${kb(s.fontBytes)}: ${s.fontFiles.join(', ')})`,
    );
  }
}

// Prints the stack trace where there is one, and exits with 1 so that a calling script sees the
// failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
