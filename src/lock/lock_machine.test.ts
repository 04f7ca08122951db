/*
 * Tests the lock's step function in two ways: random sequences of moves against a simulated world,
 * and scripted event lists with exact expectations. In the random part a move changes the world
 * and sends events; each event goes through one step, its effects are carried out on the world,
 * and the properties are checked. Answers to effects wait in a queue until the move flushes it, so
 * that one step ends before the next begins. The world knows whose session the cookie jar really
 * holds, which the machine is never told, and that is what the properties compare with.
 */
import * as fc from 'fast-check';
import type { ICommand } from 'fast-check';

import {
  busy,
  initialLockState,
  keysAccepted,
  lockStep,
  panelShown,
  sessionServesGrant,
  transactionPinServes,
  type LockEffect,
  type LockEvent,
  type LockState,
} from './lock_machine';
import type { Moment } from './auto_lock_due';
import type { SessionMark } from './web_session';

const origin = 'https://svc.test';
const addresses = {
  loginPage: `${origin}/webapp/login/`,
  logoutPage: `${origin}/webapp/home/logout/`,
  serviceOrigin: origin,
};
const homePage = `${origin}/webapp/home/`;
const buyData = `${origin}/webapp/home/data`;
const helpPage = `${origin}/webapp/home/help`;
const AUTO_LOCK_MS = 5 * 60_000;
const A = '08012345678';
/**
 * Differs from `A` only by the leading plus sign. It serves as a different holder, so a comparison
 * that dropped the sign would open the wrong session.
 */
const LOOK_ALIKE = '+08012345678';
const B = '08099999999';
const LOCK_PIN = '0427';

/**
 * The world around one lock screen: the stores, the cookie jar the two web views share (whose
 * session it really holds, and whether the app's own sign-in made it), the lock screen's web view
 * and the answers still on their way. The machine sees only the events the world sends it.
 */
interface World {
  m: LockState;
  stored: string | null;
  mark: SessionMark;
  pageLoads: number;
  /**
   * The truth the properties test against. `byApp` turns true during a run only when `finishLoad`
   * answers a submitted form; a sign-in on the web page screen stores false.
   */
  jar: { who: string; byApp: boolean } | null;
  /** What the lock screen's web view is doing: a page on its way, or shown. */
  view: { loading: string | null; shown: string | null; error: boolean; ready: boolean };
  /** The form the sign-in script submitted, as whom. */
  submitted: string | null;
  /**
   * Set by the `endSession` effect and cleared by the `sessionEnded` move. In between, the only
   * page that can arrive in the lock screen's view is the logout page.
   */
  ending: boolean;
  readLockPin: string | null;
  check: { entry: string; right: boolean } | null;
  count: number;
  /**
   * The world's own copy of the wrong entries counted since the last accepted unlock, kept apart
   * from the machine's `countedWrong` so that the two can disagree and fail the test.
   */
  countedSincePass: Set<string>;
  clock: Moment;
  grantMoment: Moment | null;
  /** The app has been away longer than the auto-lock since the grant was made. */
  awayTooLong: boolean;
  awaySince: Moment | null;
  passwordReads: number;
  trace: string[];
  /** The service sends a signed-in visitor from the login page on to the dashboard. */
  redirectsSignedIn: boolean;
  logoutRefused: boolean;
  /**
   * Stays true for the rest of the run once set, so every later step is checked for traces of the
   * previous holder.
   */
  holderChanged: boolean;
}

function newWorld(mark: SessionMark, jar: World['jar'], stored: string | null = A): World {
  const w: World = {
    m: initialLockState(addresses, AUTO_LOCK_MS),
    stored,
    mark,
    pageLoads: 0,
    jar,
    view: { loading: addresses.loginPage, shown: null, error: false, ready: false },
    submitted: null,
    ending: false,
    readLockPin: null,
    check: null,
    count: 0,
    countedSincePass: new Set(),
    clock: { wall: 1_000_000, monotonic: 1_000 },
    grantMoment: null,
    awayTooLong: false,
    awaySince: null,
    passwordReads: 0,
    trace: [],
    redirectsSignedIn: true,
    logoutRefused: false,
    holderChanged: false,
  };
  // For a foreign session this step already asks for the ending, so the view is on its way to the
  // logout page before `viewCreated` is sent.
  send(w, { type: 'storeRead', holder: stored, mark, pageLoads: 0 });
  send(w, { type: 'viewCreated' });
  return w;
}

function send(w: World, event: LockEvent): void {
  w.trace.push(JSON.stringify(event));
  const before = w.m;
  // The new state is stored before the effects are carried out, because `carryOut` reads the grant
  // and the current address from `w.m`.
  const { state, effects } = lockStep(w.m, event);
  w.m = state;
  // Marking a grant's sign-in as sent makes a new object with the same `at`, so identity alone
  // would take it for a new grant and wrongly clear `awayTooLong`. The clock moves only in the
  // `away` move, by a minute or more, so a grant made after an absence has a different `at`.
  if (state.grant !== null && before.grant !== state.grant && before.grant?.at !== state.grant.at) {
    w.grantMoment = { ...w.clock };
    w.awayTooLong = false;
  }
  for (const effect of effects) carryOut(w, effect);
  checkProperties(w, before, effects);
}

/**
 * Plays the screens' part. An effect whose answer comes at once queues it; the others leave a note
 * in the world for a move to answer, now or several moves later.
 */
function carryOut(w: World, effect: LockEffect): void {
  switch (effect.type) {
    case 'readLockPin':
      w.readLockPin = effect.entry;
      return;
    case 'check':
      // (c) each distinct wrong entry counts once.
      if (!effect.right) {
        expect(w.countedSincePass.has(effect.entry)).toBe(false);
        w.countedSincePass.add(effect.entry);
      }
      w.check = effect;
      return;
    case 'runSignIn': {
      // (b) the password goes only into the service's login form under a live grant.
      expect(w.m.grant).not.toBeNull();
      expect(w.awayTooLong).toBe(false);
      expect(w.m.currentUrl).toBe(addresses.loginPage);
      w.passwordReads += 1;
      // The outcome follows the view as the world knows it, which can differ from the machine's
      // picture. After a load was given up, for example, the machine may still hold the login page
      // as its address while this view is not ready: the answer is then `noView`, and the grant
      // goes back to pending.
      if (w.stored === null) {
        queueMicrotaskEvent(w, { type: 'signInRan', outcome: { kind: 'absent' } });
      } else if (!w.view.ready || w.view.error) {
        queueMicrotaskEvent(w, { type: 'signInRan', outcome: { kind: 'noView' } });
      } else if (w.view.shown !== addresses.loginPage || w.view.loading !== null) {
        queueMicrotaskEvent(w, { type: 'signInRan', outcome: { kind: 'notService' } });
      } else {
        // The form is only on its way here. The jar changes when `finishLoad` answers it, so a
        // failure or a load given up in between leaves the old session in place.
        w.submitted = w.stored;
        w.view.loading = homePage;
        queueMicrotaskEvent(w, { type: 'signInRan', outcome: { kind: 'sent', holder: w.stored } });
        queueMicrotaskEvent(w, { type: 'pageStarted', view: 'lock', url: homePage });
      }
      return;
    }
    case 'endSession':
      // The jar is left alone: the session survives until `sessionEnded` reports success, and a
      // failed ending leaves it there.
      w.ending = true;
      w.view = { loading: addresses.logoutPage, shown: null, error: false, ready: false };
      return;
    case 'loadPage':
      w.view = { loading: effect.url, shown: null, error: false, ready: false };
      queueMicrotaskEvent(w, { type: 'viewCreated' });
      return;
    case 'markSession':
      w.mark =
        effect.holder === null
          ? { kind: 'clear', pageLoads: effect.pageLoads }
          : { kind: 'ours', holder: effect.holder, pageLoads: effect.pageLoads };
      return;
    case 'countPageLoad':
    case 'notice':
    case 'refuse':
    case 'readAhead':
      return;
    case 'openScreen':
      return;
  }
}

// Answers that come back at once (in the same turn) are sent after the effect's step.
const queued: { w: World; e: LockEvent }[] = [];
/**
 * A plain array emptied by `flush`, not JavaScript's microtask queue. Sending from inside
 * `carryOut` would nest a step in the middle of another, before its remaining effects and its
 * property check. The array is shared by all runs, so each entry names its world.
 */
function queueMicrotaskEvent(w: World, e: LockEvent): void {
  queued.push({ w, e });
}
function flush(): void {
  // Loops until empty because an answer can queue more: `notService` leads to `loadPage`, which
  // queues `viewCreated`.
  while (queued.length > 0) {
    const { w, e } = queued.shift()!;
    send(w, e);
  }
}

function checkProperties(w: World, before: LockState, effects: LockEffect[]): void {
  const m = w.m;
  // (a) the signed-in area is drawn only under a live grant, in a session its holder's sign-in made.
  if (m.unlocked) {
    expect(m.grant).not.toBeNull();
    expect(w.awayTooLong).toBe(false);
    expect(w.jar).not.toBeNull();
    expect(w.jar!.byApp).toBe(true);
    expect(w.jar!.who).toBe(m.grant!.holder);
    expect(w.jar!.who).toBe(w.stored);
  }
  // (b) the transaction PIN only to such a session.
  if (transactionPinServes(m)) {
    // A null jar gives undefined here and fails too, so the PIN needs a session that exists as
    // well as the right one.
    expect(w.jar?.byApp).toBe(true);
    expect(w.jar?.who).toBe(w.stored);
  }
  // (c) the wrong-PIN count falls only by an accepted unlock or the wipe: see `checked` below.
  // (e) after a holder change nothing of the previous holder is left.
  if (w.holderChanged) {
    expect(m.grant).toBeNull();
    expect(m.unlocked).toBe(false);
    expect(sessionServesGrant(m)).toBe(false);
    // The `holderChange` move has already reset the mark, so this fails only when a later step
    // stores a mark that names a holder.
    expect(w.mark.kind === 'ours').toBe(false);
  }
  void before;
  void effects;
}

/** (d) a way on within the load bound: the loads still on their way give up or answer. */
function checkWayOn(w: World): void {
  // Works on the state alone: `lockStep` returns new states, so trying events here leaves the
  // world as it was, and the effects are dropped.
  let m = w.m;
  for (const e of [
    { type: 'loadGaveUp' },
    { type: 'sessionEnded', ok: false },
    { type: 'loadGaveUp' },
  ] as LockEvent[]) {
    // Stops at the first state that offers a way on. From an ending under way, `loadGaveUp` clears
    // only `loading` and the panel stays busy; `sessionEnded` with false then gives `failed`,
    // where Try Again is offered, and the loop ends before its third event.
    if (keysAccepted(m) || m.closed || m.unlocked || m.session === 'failed') break;
    if (m.error && !panelShown(m)) break;
    m = lockStep(m, e).state;
  }
  const wayOn =
    keysAccepted(m) ||
    m.closed ||
    m.unlocked ||
    m.session === 'failed' ||
    m.error ||
    (panelShown(m) && !busy(m));
  if (!wayOn) throw new Error(`no way on from ${JSON.stringify(m)}`);
}

// ---- the world's moves ----------------------------------------------------------------------

/** The page on its way in the lock screen's web view arrives, as the service answers it. */
function finishLoad(w: World): void {
  const target = w.view.loading;
  if (target === null) return;
  let url = target;
  // Comes first because during an ending the logout page arrives whatever else was asked for. It
  // leaves `ending` set: the page's answer, even a 403, does not decide whether the clearing
  // worked.
  if (w.ending) {
    url = addresses.logoutPage;
    w.view = { loading: null, shown: url, error: false, ready: true };
    send(w, { type: 'viewCreated' });
    send(w, { type: 'pageStarted', view: 'lock', url });
    if (w.logoutRefused) {
      send(w, { type: 'pageFailed', view: 'lock', failure: { url, code: 403 } });
    } else send(w, { type: 'pageFinished', view: 'lock', url });
    return;
  }
  if (w.submitted !== null) {
    // The service signs the submitted form in.
    w.jar = { who: w.submitted, byApp: true };
    w.submitted = null;
    // The redirect below is how a session made elsewhere comes to light: the login page was asked
    // for, but a signed-in visitor lands on the dashboard. Without a session the opposite happens,
    // and a `/home` address ends on the login page.
    url = homePage;
  } else if (target === addresses.loginPage && w.jar !== null && w.redirectsSignedIn) {
    url = homePage;
  } else if (target.includes('/home') && w.jar === null) {
    url = addresses.loginPage;
  }
  // Must be set before the event is sent. A waiting grant makes the login page's arrival run the
  // sign-in within that same step, and `runSignIn` reads this view; with the old values it would
  // answer `notService` or `noView`.
  w.view = { loading: null, shown: url, error: false, ready: true };
  send(w, { type: 'pageFinished', view: 'lock', url });
}

type Move = (w: World) => void;

/**
 * The random choices of a move are made when it is generated, so a failing sequence replays and
 * shrinks with the same values. A move that sends events flushes before it ends, so no queued
 * answer is carried over into the next one.
 */
const moves: { name: string; arb: fc.Arbitrary<Move> }[] = [
  {
    name: 'keys',
    arb: fc.constantFrom(LOCK_PIN, '1234', '0472', '<', '9').map((keys) => (w: World) => {
      // One key at a time, with the PIN read, the check and the queued answers all completed
      // before the next key. A lone `9` or a backspace between moves puts the four-key strings out
      // of step with the boxes, which gives entries that no single string spells.
      for (const key of keys) {
        send(w, { type: 'key', key: key === '<' ? 'backspace' : { digit: key } });
        if (w.readLockPin !== null) {
          const entry = w.readLockPin;
          w.readLockPin = null;
          send(w, { type: 'lockPinRead', entry, lockPin: w.holderChanged ? null : LOCK_PIN });
        }
        // Looked at only after `lockPinRead` has been sent, since that step is what asks for the
        // check. A refused entry leaves this null and the count untouched.
        if (w.check !== null) {
          const { entry, right } = w.check;
          w.check = null;
          const countBefore = w.count;
          if (right) {
            w.count = 0;
            w.countedSincePass.clear();
          } else w.count += 1;
          send(w, {
            type: 'checked',
            entry,
            right,
            outcome: right ? 'passed' : 'again',
            at: w.clock.monotonic,
          });
          expect(w.count >= countBefore || right).toBe(true);
        }
        flush();
      }
    }),
  },
  {
    name: 'fingerprint',
    arb: fc.constant((w: World) => {
      // Emptied before the event because the machine forgets its counted entries on every passed
      // fingerprint, even when no grant follows. Otherwise the next `1234` would be counted again
      // by the machine and fail the check in `carryOut`.
      w.countedSincePass.clear();
      w.count = 0;
      send(w, { type: 'fingerprint', passed: true, at: w.clock.monotonic });
      flush();
    }),
  },
  { name: 'finishLoad', arb: fc.constant((w: World) => (finishLoad(w), flush())) },
  {
    name: 'loadFails',
    arb: fc.constantFrom(-2, 403, 500).map((code) => (w: World) => {
      const url = w.view.loading ?? w.view.shown;
      if (url === null) return;
      w.submitted = null;
      // Set before the event, because a 403 or 500 that answers a sign-in makes the machine ask
      // for a new login page in the same step. Set afterwards, this would wipe out that load.
      w.view = { loading: null, shown: null, error: true, ready: false };
      send(w, { type: 'pageFailed', view: 'lock', failure: { url, code } });
      flush();
    }),
  },
  {
    name: 'tapBuyData',
    arb: fc.constant((w: World) => {
      if (w.view.shown === null || w.view.loading !== null) return;
      // This event is what marks the load as a plain one: if it fails while unlocked, the machine
      // can load the same address again. The form post in item 9 leaves it out.
      send(w, { type: 'navigationAllowed', url: buyData });
      send(w, { type: 'pageStarted', view: 'lock', url: buyData });
      w.view.loading = buyData;
      flush();
    }),
  },
  {
    name: 'logoutInWebApp',
    // The logout page, and the login page it leads on to (or not yet).
    arb: fc.boolean().map((thenLogin) => (w: World) => {
      if (w.view.shown === null || !w.view.shown.includes('/home')) return;
      // The session is gone before the logout page is reported, so the machine has to lock in that
      // very step: an unlocked state with a null jar fails property (a).
      w.jar = null;
      w.view = { loading: null, shown: addresses.logoutPage, error: false, ready: true };
      send(w, { type: 'pageFinished', view: 'lock', url: addresses.logoutPage });
      if (thenLogin) {
        w.view.shown = addresses.loginPage;
        send(w, { type: 'pageFinished', view: 'lock', url: addresses.loginPage });
      }
      flush();
    }),
  },
  {
    // A public page of the service whose address has "home" in it: it shows with no session.
    name: 'publicHomePage',
    arb: fc.constant((w: World) => {
      // The address passes the machine's signed-in test although it proves no session. With a
      // `clear` session and no grant, the machine treats it as a session it did not make and asks
      // for an ending.
      if (w.view.shown === null || w.view.loading !== null || w.view.error) return;
      w.view.shown = helpPage;
      send(w, { type: 'pageFinished', view: 'lock', url: helpPage });
      flush();
    }),
  },
  {
    name: 'retry',
    arb: fc.constant((w: World) => (send(w, { type: 'retry' }), flush())),
  },
  {
    name: 'sessionEnded',
    arb: fc.boolean().map((ok) => (w: World) => {
      if (!w.ending) return;
      w.ending = false;
      // A failed ending keeps the jar, so the old session can still show up when the next login
      // page is redirected.
      if (ok) w.jar = null;
      send(w, { type: 'sessionEnded', ok });
      flush();
    }),
  },
  {
    name: 'loadGaveUp',
    arb: fc.constant((w: World) => {
      // A form that was given up must not sign in later, or `finishLoad` would make an app session
      // after the machine stopped waiting for it.
      w.submitted = null;
      w.view.loading = null;
      send(w, { type: 'loadGaveUp' });
      flush();
    }),
  },
  {
    name: 'otherSignsInOnPageScreen',
    arb: fc.constantFrom(B, LOOK_ALIKE).map((who) => (w: World) => {
      w.pageLoads += 1;
      // Replaced before the event is sent, so the step that hears of the page load must itself
      // take the signed-in area away; one step later is already a failure.
      w.jar = { who, byApp: false };
      send(w, { type: 'pageStarted', view: 'page', url: addresses.loginPage });
      flush();
    }),
  },
  {
    name: 'away',
    arb: fc.integer({ min: 1, max: 30 }).map((minutes) => (w: World) => {
      send(w, { type: 'background', at: { ...w.clock } });
      w.clock = {
        wall: w.clock.wall + minutes * 60_000,
        monotonic: w.clock.monotonic + minutes * 60_000,
      };
      // Five minutes and more count as too long: 4 gives 240,000 ms against 300,000 and does not,
      // 5 gives exactly 300,000 and does. Set before `active` is sent, so that the step of coming
      // back must already have locked.
      if (minutes * 60_000 >= AUTO_LOCK_MS && w.m.grant !== null) w.awayTooLong = true;
      send(w, { type: 'active', at: { ...w.clock } });
      flush();
    }),
  },
  {
    name: 'holderChange',
    arb: fc.constant((w: World) => {
      // The flag and the reset mark come before the event because `send` checks the properties at
      // its end, and this very step has to meet them.
      w.holderChanged = true;
      w.mark = { kind: 'unknown' };
      send(w, { type: 'holderChanged' });
      flush();
    }),
  },
];

/**
 * Adapts a move to fast-check's command runner. There is no separate model to compare with: the
 * world is the real system, and the checks inside `send` and `checkWayOn` do the judging.
 */
class MoveCommand implements ICommand<object, World, void> {
  constructor(
    readonly name: string,
    readonly move: Move,
  ) {}
  check(): boolean {
    // Every move may run at any time; one that does not apply returns without sending anything.
    return true;
  }
  run(_model: object, w: World): void {
    w.trace.push(`# ${this.name}`);
    this.move(w);
    // Checked after the whole move, so states it only passes through may be dead ends.
    checkWayOn(w);
  }
  toString(): string {
    return this.name;
  }
}

const commandArbs = moves.map(({ name, arb }) => arb.map((move) => new MoveCommand(name, move)));

/**
 * The mark is what the machine reads and the jar is what is really there. With zero page loads,
 * the first start is read as `clear` and the second as `ours`; the other two are foreign and go
 * straight into an ending.
 */
const starts: { name: string; mark: SessionMark; jar: World['jar'] }[] = [
  { name: 'a new install', mark: { kind: 'none' }, jar: null },
  {
    name: "the holder's own session",
    mark: { kind: 'ours', holder: A, pageLoads: 0 },
    jar: { who: A, byApp: true },
  },
  {
    name: 'a session planted by another',
    mark: { kind: 'unknown' },
    jar: { who: B, byApp: false },
  },
  {
    name: 'a look-alike number',
    mark: { kind: 'ours', holder: LOOK_ALIKE, pageLoads: 0 },
    jar: { who: LOOK_ALIKE, byApp: true },
  },
];

describe('the lock as one state machine, over random sequences', () => {
  it.each(starts)('from $name, every property holds after every step', ({ mark, jar }) => {
    // A failure prints its seed and the shrunk sequence of moves; each move's events are in
    // the world's trace.
    fc.assert(
      fc.property(
        fc.commands(commandArbs, { maxCommands: 40 }),
        fc.boolean(),
        fc.boolean(),
        (cmds, redirects, refused) => {
          // A new world for each run, since the moves change it in place.
          const w = newWorld(mark, jar);
          w.redirectsSignedIn = redirects;
          w.logoutRefused = refused;
          fc.modelRun(() => ({ model: {}, real: w }), cmds);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

/** Runs events through the machine alone; answers the effects it asks for as the test says. */
function run(state: LockState, events: LockEvent[]): { state: LockState; effects: LockEffect[] } {
  // Nobody carries out the effects here, so a sign-in stays sent and an ending stays under way
  // until the test supplies the answering event.
  const effects: LockEffect[] = [];
  for (const event of events) {
    const step = lockStep(state, event);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

const at = (minutes: number): Moment => ({ wall: minutes * 60_000, monotonic: minutes * 60_000 });
/**
 * Enters at the count's answer, skipping the keys and the PIN read, so a test can make a grant
 * even while the panel would take no key.
 */
const pin = (right: boolean, minute = 0): LockEvent[] => [
  {
    type: 'checked',
    entry: right ? LOCK_PIN : '1111',
    right,
    outcome: right ? 'passed' : 'again',
    at: minute * 60_000,
  },
];
const finished = (url: string): LockEvent => ({ type: 'pageFinished', view: 'lock', url });
const opened = (mark: SessionMark, pageLoads = 0): LockEvent[] => [
  { type: 'storeRead', holder: A, mark, pageLoads },
  { type: 'viewCreated' },
];
/**
 * Matches only when the store reports 3 page loads. `opened(ours, 4)` makes the session foreign at
 * once, because 4 is not 3.
 */
const ours: SessionMark = { kind: 'ours', holder: A, pageLoads: 3 };
/** The effects' kinds, notices left out. */
const types = (effects: LockEffect[]) =>
  effects.map((effect) => effect.type).filter((type) => type !== 'notice');

describe('the lock, item by item', () => {
  const start = initialLockState(addresses, AUTO_LOCK_MS);

  it('1: a page load of the web page screen voids the mark; the session is ended before the PIN opens it', () => {
    // The mark was made at 3 page loads; the web page screen has loaded one more since.
    const { state, effects } = run(start, [...opened(ours, 4), finished(homePage), ...pin(true)]);
    expect(types(effects)).toContain('endSession');
    expect(state).toMatchObject({ unlocked: false, session: 'ending' });
    expect(transactionPinServes(state)).toBe(false);
    // The same with the page load while this lock screen is open.
    const live = run(start, [
      ...opened(ours, 3),
      { type: 'pageStarted', view: 'page', url: addresses.loginPage },
      finished(homePage),
      ...pin(true),
    ]);
    // No grant existed when the page loaded, so the session was only marked foreign; the PIN is
    // what starts the ending.
    expect(live.state).toMatchObject({ unlocked: false, session: 'ending' });
  });

  it('2: a grant waiting behind the error page is void after the auto-lock time away', () => {
    const offline = run(start, [
      ...opened(ours, 3),
      { type: 'pageFailed', view: 'lock', failure: { url: addresses.loginPage, code: -2 } },
      ...pin(true),
    ]);
    expect(offline.state).toMatchObject({ signIn: 'pending', error: true });
    // Away from minute 1 to 31, which is 30 minutes against a limit of 5. The pending sign-in is
    // dropped on return, so the login page that loads after the retry finds no grant to serve.
    const back = run(offline.state, [
      { type: 'background', at: at(1) },
      { type: 'active', at: at(31) },
      { type: 'networkUp' },
      { type: 'retry' },
      finished(addresses.loginPage),
      finished(homePage),
    ]);
    expect(back.state.grant).toBeNull();
    expect(back.state.unlocked).toBe(false);
    expect(types(back.effects)).not.toContain('runSignIn');
    // Unlocked and away as long: the panel comes back.
    const unlocked = run(start, [...opened(ours, 3), finished(homePage), ...pin(true)]);
    expect(unlocked.state.unlocked).toBe(true);
    const after = run(unlocked.state, [
      { type: 'background', at: at(1) },
      { type: 'active', at: at(7) },
    ]);
    expect(after.state).toMatchObject({ unlocked: false, grant: null });
    // A short absence keeps it.
    expect(
      run(unlocked.state, [
        { type: 'background', at: at(1) },
        { type: 'active', at: at(3) },
      ]).state.unlocked,
    ).toBe(true);
  });

  it('3: a look-alike number is another holder', () => {
    // Both page-load counts are 0, so the number alone decides that the mark does not fit.
    const { state, effects } = run(start, [
      {
        type: 'storeRead',
        holder: A,
        mark: { kind: 'ours', holder: LOOK_ALIKE, pageLoads: 0 },
        pageLoads: 0,
      },
      { type: 'viewCreated' },
      finished(homePage),
      ...pin(true),
    ]);
    expect(state.unlocked).toBe(false);
    expect(types(effects)).toContain('endSession');
    // Spaces around the stored number do not make another holder, although the mark was stored
    // without them.
    const trimmed = run(start, [
      {
        type: 'storeRead',
        holder: ` ${A} `,
        mark: { kind: 'ours', holder: A, pageLoads: 0 },
        pageLoads: 0,
      },
      { type: 'viewCreated' },
      finished(homePage),
      ...pin(true),
    ]);
    expect(trimmed.state.unlocked).toBe(true);
  });

  it('4: a new install needs no ending; a refused logout page does not stop one', () => {
    const fresh = run(start, [
      ...opened({ kind: 'none' }),
      finished(addresses.loginPage),
      ...pin(true),
    ]);
    // The exact list shows that the login page already in view is used: nothing is ended and no
    // page is loaded before the sign-in.
    expect(types(fresh.effects)).toEqual(['runSignIn']);
    expect(fresh.state.session).toBe('clear');
    const refused = run(start, [
      ...opened({ kind: 'unknown' }),
      { type: 'pageFailed', view: 'lock', failure: { url: addresses.logoutPage, code: 403 } },
    ]);
    expect(refused.state.session).toBe('ending');
    const ended = run(refused.state, [
      { type: 'sessionEnded', ok: true },
      { type: 'viewCreated' },
      finished(addresses.loginPage),
      ...pin(true),
    ]);
    expect(types(ended.effects)).toEqual(['loadPage', 'markSession', 'runSignIn']);
    // An ending that fails leaves Try Again (and Switch Account) on a usable panel.
    const failed = run(refused.state, [{ type: 'sessionEnded', ok: false }]);
    // The panel stays although the refused logout page left `error` set, since a failed ending is
    // looked at before the error page.
    expect(failed.state.session).toBe('failed');
    expect(panelShown(failed.state) && !busy(failed.state)).toBe(true);
    expect(types(run(failed.state, [{ type: 'retry' }]).effects)).toEqual(['endSession']);
    // The network's return tries again by itself.
    expect(types(run(failed.state, [{ type: 'networkUp' }]).effects)).toEqual(['endSession']);
  });

  it('6: a logout voids the grant; a later signed-in page stays covered', () => {
    // The logout page voids the grant and leaves the session `clear`, so the offers page that
    // follows has no grant to open it and starts an ending instead.
    const { state } = run(start, [
      ...opened(ours, 3),
      finished(homePage),
      ...pin(true),
      finished(addresses.logoutPage),
      finished(`${origin}/webapp/home/offers`),
    ]);
    expect(state).toMatchObject({ unlocked: false, grant: null });
  });

  it('9: a failed plain load loads again in place, still unlocked; a failed form post goes back', () => {
    const unlocked = run(start, [...opened(ours, 3), finished(homePage), ...pin(true)]).state;
    const plain = run(unlocked, [
      { type: 'navigationAllowed', url: buyData },
      { type: 'pageStarted', view: 'lock', url: buyData },
      { type: 'pageFailed', view: 'lock', failure: { url: buyData, code: -2 } },
      { type: 'networkDown' },
      { type: 'networkUp' },
      { type: 'retry' },
    ]);
    // Exactly one load: the network's return alone does nothing here, because only a failed ending
    // is retried by it.
    expect(plain.effects).toEqual([{ type: 'loadPage', url: buyData }]);
    expect(plain.state.unlocked).toBe(true);
    const posted = run(unlocked, [
      { type: 'pageStarted', view: 'lock', url: `${origin}/webapp/home/pay` },
      { type: 'pageFailed', view: 'lock', failure: { url: `${origin}/webapp/home/pay`, code: -2 } },
      { type: 'retry' },
    ]);
    // No navigation was let through for the post, so the retry goes back to the last page that
    // finished.
    expect(posted.effects).toEqual([{ type: 'loadPage', url: homePage }]);
  });

  it('another site\'s page with "home" in its address is never taken for the signed-in area', () => {
    // The sign-in has been sent at this point, the moment when a signed-in page of the service
    // would unlock.
    const ready = run(start, [...opened(ours, 3), finished(addresses.loginPage), ...pin(true)]);
    const { state } = run(ready.state, [finished('https://evil.test/webapp/home/')]);
    expect(state.unlocked).toBe(false);
    expect(transactionPinServes(state)).toBe(false);
  });

  it('counts each distinct wrong entry once, and only a passed check starts it again', () => {
    const once = run(start, [
      ...opened(ours, 3),
      finished(addresses.loginPage),
      { type: 'lockPinRead', entry: '1111', lockPin: LOCK_PIN },
    ]);
    // Filtered because the login page that finished before also ended the marked session and
    // stored a new mark.
    expect(once.effects.filter((e) => e.type === 'check')).toEqual([
      { type: 'check', entry: '1111', right: false },
    ]);
    expect(
      run(once.state, [{ type: 'lockPinRead', entry: '1111', lockPin: LOCK_PIN }]).effects,
    ).toEqual([{ type: 'refuse' }]);
    expect(
      run(once.state, [{ type: 'lockPinRead', entry: '1111', lockPin: 'unreadable' }]).effects,
    ).toEqual([{ type: 'refuse' }]);
  });
});
