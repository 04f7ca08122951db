/**
 * The typewriter's timing as a pure schedule: given the time since it started (and the taps so
 * far), what the title shows. The component only draws frames and forwards taps, so the timing is
 * tested without a renderer or a clock.
 */

export interface TypewriterOptions {
  /** Time of one step. */
  stepMs: number;
  /** Steps after the last character, in which the cursor blinks. */
  blinkSteps: number;
  /** Full text, cursor hidden, between two runs. */
  pauseMs: number;
  /** Runs in all; afterwards the full text stays. */
  runs: number;
}

export const titleTypewriterOptions: TypewriterOptions = {
  stepMs: 200,
  blinkSteps: 8,
  pauseMs: 1000,
  runs: 19,
};

export interface TypewriterFrame {
  /** The typed part of the text. */
  text: string;
  /** The cursor is drawn after the text either way; hidden, it only keeps its place. */
  cursorVisible: boolean;
}

/**
 * Characters of which none joins its neighbour into one user-perceived character: printable ASCII
 * and the Latin letters up to U+02FF (the combining marks begin at U+0300).
 */
const standAlone = /^[\x20-\x7e\xa0-\u02ff]*$/;

/** User-perceived characters, so an accented letter or an emoji types as one step. */
export function splitCharacters(text: string): string[] {
  // The grapheme segmenter's first use loads the break rules, a long task on a slow phone, while
  // a title of such characters splits the same by code points.
  if (standAlone.test(text)) return Array.from(text);
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (typeof Segmenter === 'function') {
    return Array.from(
      new Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

export class TypewriterSchedule {
  private readonly chars: string[];
  private readonly full: string;
  private readonly steps: number;
  private readonly runMs: number;
  /** Index of the current run, from 0. */
  private run = 0;
  private runStart = 0;
  /** Start of the next run (meaningless during the last run). */
  private nextStart: number;
  /** The current run was cut short by a tap; its text shows in full until the next run. */
  private cut = false;

  constructor(
    text: string,
    private readonly options: TypewriterOptions = titleTypewriterOptions,
  ) {
    this.chars = splitCharacters(text);
    this.full = text;
    this.steps = this.chars.length + options.blinkSteps;
    this.runMs = options.stepMs * this.steps;
    this.nextStart = this.runMs + options.pauseMs;
  }

  /** What shows at `timeMs` (ms since the start; never earlier than a previous call). */
  at(timeMs: number): TypewriterFrame {
    this.advance(timeMs);
    if (!this.typing(timeMs)) return { text: this.full, cursorVisible: false };
    const n = this.chars.length;
    const k = this.step(timeMs);
    if (k === 0) return { text: '', cursorVisible: false };
    if (k <= n) return { text: this.chars.slice(0, k).join(''), cursorVisible: true };
    return { text: this.full, cursorVisible: (k - n) % 2 === 0 };
  }

  /** A tap on the title: finishes a typing run at once, or ends a pause. */
  tap(timeMs: number): void {
    this.advance(timeMs);
    if (this.typing(timeMs)) {
      const left = this.runStart + this.runMs - timeMs;
      this.cut = true;
      this.nextStart = timeMs + Math.max(this.options.pauseMs, left);
    } else if (!this.lastRun) {
      this.nextStart = timeMs;
      this.advance(timeMs);
    }
  }

  /** The next time the frame can change, or null once it never will. */
  nextChange(timeMs: number): number | null {
    this.advance(timeMs);
    if (this.typing(timeMs)) {
      // The rounded step changes half-way between two whole steps.
      const { stepMs } = this.options;
      const k = this.step(timeMs);
      return Math.min(this.runStart + (k + 0.5) * stepMs, this.runStart + this.runMs);
    }
    return this.lastRun ? null : this.nextStart;
  }

  private get lastRun(): boolean {
    return this.run >= this.options.runs - 1;
  }

  /** The elapsed fraction of the run times its steps, rounded: runMs is stepMs × steps. */
  private step(timeMs: number): number {
    return Math.max(0, Math.round((timeMs - this.runStart) / this.options.stepMs));
  }

  private typing(timeMs: number): boolean {
    return !this.cut && timeMs - this.runStart < this.runMs;
  }

  private advance(timeMs: number): void {
    while (!this.lastRun && timeMs >= this.nextStart) {
      this.run++;
      this.runStart = this.nextStart;
      this.cut = false;
      this.nextStart = this.runStart + this.runMs + this.options.pauseMs;
    }
  }
}
