import { useCallback } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { imagesByPath } from './app_images';
import { contents, type OnboardingContent } from './content_model';
import { describeError } from './debug_log';
import { useFontFamily } from './fonts';
import { pallete } from './pallete';
import { ScreenState, useScreenState } from './screen_state';
import { useAppServices, type AppServices } from './services/app_services';

export const nextLabel = 'Next';
export const continueLabel = 'Continue';

const TURN_MS = 100;

/** The bounce-in curve: small hops near the start, then a fast rise to the end. */
export function bounceIn(t: number): number {
  return 1 - bounceOut(1 - t);
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t -= 1.5 / 2.75) * t + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t -= 2.25 / 2.75) * t + 0.9375;
  return 7.5625 * (t -= 2.625 / 2.75) * t + 0.984375;
}

type Scroller = (x: number) => void;

export interface FrameScheduler {
  request(fn: (timeMs: number) => void): unknown;
  cancel(handle: unknown): void;
}

const animationFrames: FrameScheduler = {
  request: (fn) => requestAnimationFrame(fn),
  cancel: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * The pager's controller: knows the page it stands on and the page width, and turns the pager
 * frame by frame so the turn keeps its own length and curve.
 */
export class PageController {
  /** The page the pager stands on, kept when the pager is rebuilt or resized. */
  page = 0;
  private width = 0;
  private scroller: Scroller | null = null;
  private frame: unknown = null;
  /** Told when a turn starts and ends: paging snaps must stay off while it runs. */
  onTurning: (turning: boolean) => void = () => {};

  constructor(
    readonly pageCount: number,
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  attach(scroller: Scroller | null): void {
    this.scroller = scroller;
    if (scroller && this.width > 0) scroller(this.page * this.width);
  }

  /** A new width: every page fills it, and the pager stays on its page. */
  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.stopTurn();
    this.scroller?.(this.page * width);
  }

  /** The pager moved (a swipe or a turn): the page is the one nearest its position. */
  pageAt(offsetX: number): number {
    if (this.width <= 0) return this.page;
    return Math.min(this.pageCount - 1, Math.max(0, Math.round(offsetX / this.width)));
  }

  nextPage(durationMs: number, curve: (t: number) => number): void {
    const target = this.page + 1;
    if (target >= this.pageCount || !this.scroller || this.width <= 0) return;
    this.stopTurn();
    const from = this.page * this.width;
    const to = target * this.width;
    let start: number | null = null;
    this.onTurning(true);
    const step = (timeMs: number) => {
      if (start === null) start = timeMs;
      const t = Math.min(1, (timeMs - start) / durationMs);
      this.scroller?.(from + (to - from) * curve(t));
      if (t < 1) {
        this.frame = this.frames.request(step);
      } else {
        this.frame = null;
        this.page = target;
        this.onTurning(false);
      }
    };
    this.frame = this.frames.request(step);
  }

  private stopTurn(): void {
    if (this.frame === null) return;
    this.frames.cancel(this.frame);
    this.frame = null;
    this.onTurning(false);
  }

  dispose(): void {
    this.stopTurn();
    this.scroller = null;
  }
}

export class _OnboardingState extends ScreenState {
  _currentIndex = 0;
  readonly _pageController: PageController;
  /** Paging snaps are off while the button turns the pager. */
  _turning = false;
  _pageWidth = 0;

  constructor(services: AppServices, frames?: FrameScheduler) {
    super(services);
    this._pageController = new PageController(contents.length, frames);
    this._pageController.onTurning = (turning) => this.setState({ _turning: turning });
  }

  setState(patch: Partial<_OnboardingState>): void {
    super.setState(patch as Partial<this>);
  }

  get isLastPage(): boolean {
    return this._currentIndex === contents.length - 1;
  }

  get buttonLabel(): string {
    return this.isLastPage ? continueLabel : nextLabel;
  }

  _onPagerLayout(width: number): void {
    if (width <= 0) return;
    this._pageController.setWidth(width);
    if (width !== this._pageWidth) this.setState({ _pageWidth: width });
  }

  /** Each time the pager's nearest page changes, by a swipe or by the button. */
  _onScroll(offsetX: number): void {
    const page = this._pageController.pageAt(offsetX);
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

function OnboardingPage(props: { content: OnboardingContent; width: number }) {
  const { content, width } = props;
  const titleFamily = useFontFamily('robotoBold');
  const bodyFamily = useFontFamily('abeezee');
  const picture = imagesByPath[content.image];
  // A short screen scrolls the page's own content instead of cutting its text off.
  return (
    <ScrollView
      style={{ width }}
      contentContainerStyle={styles.page}
      showsVerticalScrollIndicator={false}
    >
      {picture ? (
        <Image
          source={picture.source}
          style={[styles.picture, { width: 300 * picture.aspectRatio }]}
          resizeMode="contain"
          aria-hidden
        />
      ) : null}
      <Text
        accessibilityRole="header"
        style={[styles.title, titleFamily ? { fontFamily: titleFamily } : styles.titleFallback]}
      >
        {content.title}
      </Text>
      <View style={styles.titleGap} />
      <Text style={[styles.description, bodyFamily ? { fontFamily: bodyFamily } : null]}>
        {content.description}
      </Text>
    </ScrollView>
  );
}

export function Onboarding() {
  const services = useAppServices();
  const state = useScreenState(() => new _OnboardingState(services));
  const window = useWindowDimensions();
  const pageWidth = state._pageWidth || window.width;
  const controller = state._pageController;

  const pagerRef = useCallback(
    (pager: ScrollView | null) => {
      controller.attach(pager ? (x) => pager.scrollTo({ x, y: 0, animated: false }) : null);
    },
    [controller],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => state._onPagerLayout(event.nativeEvent.layout.width),
    [state],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      state._onScroll(event.nativeEvent.contentOffset.x),
    [state],
  );

  return (
    <View style={styles.screen}>
      <ScrollView
        ref={pagerRef}
        horizontal
        pagingEnabled={!state._turning}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        style={styles.pager}
        testID="onboarding-pager"
      >
        {contents.map((content) => (
          <OnboardingPage key={content.title} content={content} width={pageWidth} />
        ))}
      </ScrollView>
      <View
        style={styles.dots}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`Page ${state._currentIndex + 1} of ${contents.length}`}
      >
        {contents.map((content, index) => (
          <View
            key={content.title}
            testID={`onboarding-dot-${index}`}
            style={[styles.dot, index === state._currentIndex ? styles.dotCurrent : null]}
          />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={state.buttonLabel}
        onPress={() => state._onButtonPressed()}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonLabel}>{state.buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallete.white },
  pager: { flex: 1 },
  page: { flexGrow: 1, padding: 40, alignItems: 'center' },
  // Width from the picture's proportions, never wider than the page; "contain" keeps its shape.
  picture: { height: 300, maxWidth: '100%' },
  title: { fontSize: 35, color: pallete.primary, textAlign: 'center' },
  titleFallback: { fontWeight: '700' },
  titleGap: { height: 20 },
  description: { fontSize: 18, color: pallete.grey, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: {
    height: 10,
    width: 10,
    borderRadius: 20,
    marginRight: 5,
    backgroundColor: pallete.primary,
  },
  dotCurrent: { width: 25 },
  button: {
    height: 45,
    margin: 30,
    borderRadius: 20,
    backgroundColor: pallete.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { color: pallete.white, fontSize: 14 },
});
