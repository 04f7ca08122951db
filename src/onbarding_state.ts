/*
 * Keeps the pager's current page, measured width and turning flag for the screen. Scroll offsets
 * go through the page controller, which names the nearest page, and a new page is published with
 * setState. A button press starts a turn in the controller, and the scrolling it causes comes back
 * through the same scroll handler.
 */
import { contents } from './content_model';
import { describeError } from './debug_log';
import { ScreenState } from './screen_state';
import type { AppServices } from './services/app_services';
import { bounceIn } from './widgets/bounce_curve';
import { PageController, type FrameScheduler } from './widgets/page_controller';

export const nextLabel = 'Next';
export const continueLabel = 'Continue';

const TURN_MS = 100;

export class _OnboardingState extends ScreenState<_OnboardingState> {
  _currentIndex = 0;
  readonly _pageController: PageController;
  /** Paging snaps are off while the button turns the pager. */
  _turning = false;
  /**
   * Stays zero until a layout reports a positive width.
   */
  _pageWidth = 0;

  constructor(services: AppServices, frames?: FrameScheduler) {
    super(services);
    this._pageController = new PageController(contents.length, frames);
    this._pageController.onTurning = (turning) => this.setState({ _turning: turning });
  }

  /**
   * The index counts from zero: with three pages, index 2 is the last.
   */
  get isLastPage(): boolean {
    return this._currentIndex === contents.length - 1;
  }

  get buttonLabel(): string {
    return this.isLastPage ? continueLabel : nextLabel;
  }

  /**
   * The controller gets each positive width, but setState runs only for a new one, so a repeated
   * layout causes no extra render.
   */
  _onPagerLayout(width: number): void {
    if (width <= 0) return;
    this._pageController.setWidth(width);
    if (width !== this._pageWidth) this.setState({ _pageWidth: width });
  }

  _onPagesLaidOut(contentWidth: number): void {
    this._pageController.setContentWidth(contentWidth);
  }

  /** Each time the pager's nearest page changes, by a swipe or by the button. */
  _onScroll(offsetX: number, viewWidth?: number): void {
    const page = this._pageController.pageAt(offsetX, viewWidth);
    this._pageController.page = page;
    if (page !== this._currentIndex) this.setState({ _currentIndex: page });
  }

  _onButtonPressed(): void {
    // Not waited for: from here on every read of the lock PIN finds none.
    this.services.secureStorage
      .removeLockPin()
      .catch((error) => this.services.log(`Error deleting lock PIN: ${describeError(error)}`));
    if (this.isLastPage) this.services.navigation.replace('IntroScreenPage');
    this._pageController.nextPage(TURN_MS, bounceIn);
  }

  dispose(): void {
    this._pageController.dispose();
    super.dispose();
  }
}
