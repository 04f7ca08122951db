/*
 * Tests onboarding at three levels: the rendered pager, its state object without React, and the
 * page controller with its curve. Page turns run on hand-driven frames and the scroll positions
 * are reported by the tests, so nothing depends on real time or a real layout. The state tests
 * follow one loop: a press asks for a turn, the controller emits positions, and a reported scroll
 * then changes the page.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { makeFakeServices } from '../test/fake_services';
import { renderWithServices } from '../test/render';
import { contents } from './content_model';
import { Onboarding } from './onbarding';
import { _OnboardingState } from './onbarding_state';
import { bounceIn } from './widgets/bounce_curve';
import { PageController, type FrameScheduler } from './widgets/page_controller';

/**
 * Page offsets are multiples of this width, so page 1 lies at 390 and page 2 at 780.
 */
const WIDTH = 390;

/** Frames run only when the test says so, 16 ms apart. */
function manualFrames() {
  const queue: ((t: number) => void)[] = [];
  let now = 0;
  const frames: FrameScheduler = {
    // The handle is just the queue's new length. `cancel` ignores it and drops every waiting
    // frame, which is enough while one animation runs at a time.
    request: (fn) => queue.push(fn),
    cancel: () => queue.splice(0, queue.length),
  };
  const runAll = () => {
    // Frames requested by a running frame are run too, so this returns only when the animation
    // stops asking. The clock carries on between calls, and the first frame gets 16.
    while (queue.length > 0) queue.shift()!((now += 16));
  };
  return { frames, runAll };
}

/**
 * Only reports a position, as a swipe would; it does not go through the button or the animation.
 */
function scrollTo(pager: ReturnType<typeof screen.getByTestId>, page: number) {
  fireEvent.scroll(pager, {
    nativeEvent: {
      contentOffset: { x: page * WIDTH, y: 0 },
      contentSize: { width: WIDTH * contents.length, height: 600 },
      layoutMeasurement: { width: WIDTH, height: 600 },
    },
  });
}

describe('onboarding', () => {
  test('pages, dots and the button label follow the pager, swiped either way', () => {
    renderWithServices(<Onboarding />);
    const pager = screen.getByTestId('onboarding-pager');
    // A test render has no layout pass, so the width is reported by hand before any scroll offset
    // has to be turned into a page.
    fireEvent(pager, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
    });
    const widths = () => contents.map((_, i) => screen.getByTestId(`onboarding-dot-${i}`));
    // Dots, button and spoken page label must agree. For index 1, the second dot is 25 wide, the
    // others are 10, and the label starts with "Page 2".
    const expectCurrent = (page: number, label: string) => {
      widths().forEach((dot, i) => expect(dot).toHaveStyle({ width: i === page ? 25 : 10 }));
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
      expect(
        screen.getByRole('img', { name: `Page ${page + 1} of ${contents.length}` }),
      ).toBeTruthy();
    };

    // The texts of all pages are looked for while page 0 is current, so every page has to be
    // mounted from the start.
    for (const { title, description } of contents) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByText(description)).toBeTruthy();
    }
    expectCurrent(0, 'Next');
    scrollTo(pager, 1);
    expectCurrent(1, 'Next');
    scrollTo(pager, 2);
    // Index 2 is expected to be the last page, so these steps rely on there being three pages.
    expectCurrent(2, 'Continue');
    scrollTo(pager, 1);
    expectCurrent(1, 'Next');
  });

  test('every press deletes the lock PIN; only "Continue" on the last page leaves', async () => {
    const services = makeFakeServices<object>({ secure: { lockPin: '4821' } });
    const { frames, runAll } = manualFrames();
    const state = new _OnboardingState(services, frames);
    const positions: number[] = [];
    state._pageController.attach((x) => positions.push(x));
    state._onPagerLayout(WIDTH);

    state._onButtonPressed();
    // Not waited for, yet a read that follows finds no lock PIN.
    expect(await services.secureStorage.getLockPin()).toBeNull();
    expect(services.navigation.calls).toEqual([]);
    runAll();
    expect(positions.at(-1)).toBe(WIDTH);
    // The index changes only when the pager reports the page, not when the turn is asked for.
    expect(state.buttonLabel).toBe('Next');
    state._onScroll(WIDTH);

    // The previous press removed the PIN, so it is put back to prove that this press deletes it
    // again.
    services.secureStore.values.set('lockPin', '4821');
    state._onButtonPressed();
    runAll();
    expect(await services.secureStorage.getLockPin()).toBeNull();
    expect(services.navigation.calls).toEqual([]);
    state._onScroll(2 * WIDTH);
    expect(state.buttonLabel).toBe('Continue');

    services.secureStore.values.set('lockPin', '4821');
    // Cleared so that the empty list checked below shows that "Continue" starts no page turn.
    positions.length = 0;
    state._onButtonPressed();
    runAll();
    expect(await services.secureStorage.getLockPin()).toBeNull();
    expect(services.secureStore.calls.filter((c) => c === 'delete lockPin')).toHaveLength(3);
    // The screen is replaced rather than pushed, so going back cannot return to onboarding.
    expect(services.navigation.calls).toEqual([{ method: 'replace', name: 'IntroScreenPage' }]);
    expect(services.navigation.stack).toEqual(['IntroScreenPage']);
    expect(positions).toEqual([]);
    state.dispose();
  });

  test('a failed deletion is logged and the button still works', async () => {
    const services = makeFakeServices();
    services.secureStore.fail('delete', 'lockPin', new Error('store locked'));
    const state = new _OnboardingState(services, manualFrames().frames);
    state._onPagerLayout(WIDTH);
    // Moves to the last page first, so the press is a "Continue" and has a visible result.
    state._onScroll(2 * WIDTH);
    state._onButtonPressed();
    // Checked before anything is awaited: leaving must not wait for the deletion, whose failure
    // comes later.
    expect(services.navigation.calls).toEqual([{ method: 'replace', name: 'IntroScreenPage' }]);
    // A zero timeout runs after the pending promise callbacks, giving the rejected deletion time
    // to be logged.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.logLines).toEqual(['Error deleting lock PIN: store locked']);
  });
});

describe('page controller', () => {
  test('turns one page in its own time along the curve and keeps its page on a new width', () => {
    const { frames, runAll } = manualFrames();
    const controller = new PageController(3, frames);
    const positions: number[] = [];
    const turning: boolean[] = [];
    controller.onTurning = (on) => turning.push(on);
    controller.attach((x) => positions.push(x));
    // Setting the width emits a position of its own, which is why the checks on the turn skip the
    // first entry.
    controller.setWidth(WIDTH);
    controller.nextPage(100, bounceIn);
    runAll();
    // The first frame starts the clock; 16 ms frames then cover 100 ms in seven more.
    expect(positions.slice(1)).toHaveLength(8);
    expect(positions.at(-1)).toBe(WIDTH);
    // The curve may dip slightly below its start, here by at most 2 percent of the width, or 7.8.
    expect(Math.min(...positions.slice(1))).toBeGreaterThanOrEqual(-0.02 * WIDTH);
    expect(turning).toEqual([true, false]);
    expect(controller.page).toBe(1);

    positions.length = 0;
    // Page 1 is kept, so its offset moves from 390 to 500 in a single step without an animation.
    controller.setWidth(500);
    expect(positions).toEqual([500]);
    expect(controller.pageAt(1000)).toBe(2);
    // An offset goes to the nearest page: 260 / 500 is 0.52, which rounds to 1. Offsets beyond the
    // end are held at the last page, 2.
    expect(controller.pageAt(260)).toBe(1);
    expect(controller.pageAt(99_999)).toBe(2);
  });

  test('a wider window keeps the page: moves before the pages fill it say nothing', () => {
    const controller = new PageController(3, manualFrames().frames);
    const positions: number[] = [];
    controller.attach((x) => positions.push(x));
    controller.setWidth(400);
    controller.setContentWidth(1200);
    controller.page = 1;
    positions.length = 0;
    // Three pages of 1000 need 3000, but the content is still 1200 wide, so offsets reported now
    // do not describe the new layout.
    controller.setWidth(1000);
    // The pages are still 400 wide: the pager clamps to the first page, which is no page turn.
    expect(controller.pageAt(0)).toBe(1);
    // The content now fills three pages, so the controller sends the pager back to page 1, at
    // 1000.
    controller.setContentWidth(3000);
    expect(positions.at(-1)).toBe(1000);
    // A wider pager clamps to the first page before its new width is known: not a page turn.
    expect(controller.pageAt(0, 1500)).toBe(1);
    // The browser's clamp may be reported only now, after the pages have filled the width.
    expect(controller.pageAt(0)).toBe(1);
    // Once the pager reports the kept page's own offset, later moves count again: 2000 / 1000
    // gives page 2.
    expect(controller.pageAt(1000)).toBe(1);
    expect(controller.pageAt(2000)).toBe(2);
  });

  test('bounce-in starts and ends in place and rises fast at the end', () => {
    expect(bounceIn(0)).toBeCloseTo(0, 6);
    expect(bounceIn(1)).toBeCloseTo(1, 6);
    // A straight line would be at 0.5 here; staying below 0.3 shows that most of the travel comes
    // in the second half.
    expect(bounceIn(0.5)).toBeLessThan(0.3);
  });
});
