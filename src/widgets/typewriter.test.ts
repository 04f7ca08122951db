/*
 * Checks the typewriter's timing by asking a schedule for its frame at chosen times, with no
 * timers or rendering. A table of cases replays taps and compares text and cursor at the edges of
 * steps, runs and pauses. A second test walks through all the runs in 10 ms ticks to compare the
 * announced change times with the frames, and a third covers splitting into characters. A schedule
 * only moves forward, so times and taps must be given in ascending order.
 */
import { TypewriterSchedule, splitCharacters, type TypewriterFrame } from './typewriter';

const TITLE = 'Zentavo Telecom'; // 15 characters: a run is 23 steps, 4600 ms, then a 1000 ms pause
const FULL = TITLE;
/**
 * Written out rather than computed from the options, so a change to the title's length or the
 * default timing must be carried over here.
 */
const RUN = 4600;
const CYCLE = RUN + 1000;

type Check = [timeMs: number, text: string, cursor: 'shown' | 'hidden'];

interface Case {
  name: string;
  taps?: number[];
  checks: Check[];
}

/**
 * Steps are rounded: 99 / 200 gives step 0 and 100 / 200 gives step 1. Past character 15 the
 * cursor shows on even steps, so 3100 ms (step 16) hides it and 3300 ms (step 17) shows it. A tap
 * at 1000 leaves 3600 ms, so the next run starts at 4600; a tap at 4000 leaves only 600, so the
 * 1000 ms minimum applies and it starts at 5000.
 */
const cases: Case[] = [
  {
    name: 'types the first characters, rounding to the nearest step',
    checks: [
      [0, '', 'hidden'],
      [99, '', 'hidden'],
      [100, 'Z', 'shown'],
      [299, 'Z', 'shown'],
      [300, 'Ze', 'shown'],
      [1400, 'Zentavo', 'shown'],
      [3000, FULL, 'shown'],
    ],
  },
  {
    name: 'blinks four times after the last character, then pauses with the cursor hidden',
    checks: [
      [3100, FULL, 'hidden'],
      [3300, FULL, 'shown'],
      [3500, FULL, 'hidden'],
      [4400, FULL, 'hidden'],
      [4500, FULL, 'shown'],
      [RUN - 1, FULL, 'shown'],
      [RUN, FULL, 'hidden'],
      [CYCLE - 1, FULL, 'hidden'],
      [CYCLE, '', 'hidden'],
      [CYCLE + 100, 'Z', 'shown'],
    ],
  },
  {
    name: 'a tap mid-run shows the full text and waits out the rest of the run',
    taps: [1000],
    checks: [
      [1000, FULL, 'hidden'],
      [RUN - 1, FULL, 'hidden'],
      [RUN, '', 'hidden'],
      [RUN + 100, 'Z', 'shown'],
    ],
  },
  {
    name: 'a tap in the last second of a run waits a full second',
    taps: [4000],
    checks: [
      [4700, FULL, 'hidden'],
      [4999, FULL, 'hidden'],
      [5000, '', 'hidden'],
      [5100, 'Z', 'shown'],
    ],
  },
  {
    name: 'a tap in a pause starts the next run at once',
    taps: [5000],
    checks: [
      [5000, '', 'hidden'],
      [5100, 'Z', 'shown'],
      [5000 + RUN, FULL, 'hidden'],
      [5000 + CYCLE, '', 'hidden'],
    ],
  },
  {
    name: 'a tap while waiting after a cut run ends the wait',
    taps: [1000, 2000],
    checks: [
      [2000, '', 'hidden'],
      [2100, 'Z', 'shown'],
    ],
  },
  {
    name: 'stops after the 19th run with the full text',
    checks: [
      [18 * CYCLE - 1, FULL, 'hidden'],
      [18 * CYCLE + 100, 'Z', 'shown'],
      [18 * CYCLE + RUN, FULL, 'hidden'],
      [19 * CYCLE, FULL, 'hidden'],
      [19 * CYCLE + 100, FULL, 'hidden'],
      [40 * CYCLE, FULL, 'hidden'],
    ],
  },
  {
    name: 'after the last run a tap changes nothing',
    taps: [19 * CYCLE + 50],
    checks: [
      [19 * CYCLE + 100, FULL, 'hidden'],
      [25 * CYCLE, FULL, 'hidden'],
    ],
  },
  {
    name: 'a tap during the 19th run leaves the full text for good',
    taps: [18 * CYCLE + 500],
    checks: [
      [18 * CYCLE + 500, FULL, 'hidden'],
      [19 * CYCLE + 100, FULL, 'hidden'],
      [30 * CYCLE, FULL, 'hidden'],
    ],
  },
];

function frameAt(schedule: TypewriterSchedule, taps: number[], timeMs: number): TypewriterFrame {
  // Each tap is delivered at its own time, not the frame's, and before the frame is read, so a
  // check at the very moment of a tap sees its effect.
  while (taps.length > 0 && taps[0] <= timeMs) schedule.tap(taps.shift()!);
  return schedule.at(timeMs);
}

describe('title typewriter schedule', () => {
  test.each(cases)('$name', ({ taps = [], checks }) => {
    const schedule = new TypewriterSchedule(TITLE);
    // `frameAt` removes the taps it delivers, so it gets a copy and the shared table stays intact.
    const pending = [...taps];
    for (const [timeMs, text, cursor] of checks) {
      const frame = frameAt(schedule, pending, timeMs);
      // The time is on both sides only so that a failure shows which moment went wrong.
      expect([timeMs, frame.text, frame.cursorVisible ? 'shown' : 'hidden']).toEqual([
        timeMs,
        text,
        cursor,
      ]);
    }
  });

  test('announces every change: the frame holds until the announced time', () => {
    const schedule = new TypewriterSchedule(TITLE);
    // In turn these cut the first run, end the wait after it (run two starts at 4100), end a pause
    // (run three starts at 9000) and cut the run begun at 59,400.
    const taps = [1234, 4100, 9000, 60_000];
    let shown = frameAt(schedule, taps, 0);
    let announced = schedule.nextChange(0);
    for (let t = 10; t <= 20 * CYCLE; t += 10) {
      // Read before `frameAt` takes the tap off the list. A tap may change the frame ahead of the
      // announced time, so that tick is not compared.
      const tapped = taps.length > 0 && taps[0] <= t;
      const frame = frameAt(schedule, taps, t);
      if (!tapped && (announced === null || t < announced)) expect(frame).toEqual(shown);
      shown = frame;
      announced = schedule.nextChange(t);
      // A time not later than now would make a timer that sleeps until it wake again and again
      // without progress.
      if (announced !== null) expect(announced).toBeGreaterThan(t);
    }
    // With these taps the last run starts at 97,600 and ends at 102,200, well before the loop
    // stops at 112,000.
    expect(announced).toBeNull();
  });

  test('counts user-perceived characters', () => {
    expect(splitCharacters('Zé👍🏽!')).toEqual(['Z', 'é', '👍🏽', '!']);
    // A letter and its combining accent, a flag, a line break as CR LF, and Latin letters alone.
    expect(splitCharacters('Ze\u0301🇳🇬\r\n')).toEqual(['Z', 'e\u0301', '🇳🇬', '\r\n']);
    expect(splitCharacters('Ça ñ ŋ ǅ')).toEqual(['Ç', 'a', ' ', 'ñ', ' ', 'ŋ', ' ', 'ǅ']);
    const schedule = new TypewriterSchedule('a👍🏽');
    // Step 2 is the whole text only if the emoji and its skin tone count as one character; split
    // by code points, the tone would still be missing.
    expect(schedule.at(400).text).toBe('a👍🏽');
    // 2 characters + 8 blink steps: the run ends at 2000 ms.
    expect(schedule.at(1999).cursorVisible).toBe(true);
    expect(schedule.at(2000).cursorVisible).toBe(false);
  });
});
