/*
 * Shows the onboarding pages side by side in a horizontal pager, with a row of dots and one button
 * below. Layout and scroll events go to the state object, which works out the nearest page; that
 * index picks the wide dot and the button's label. The button takes the opposite path: the state
 * asks the page controller to turn, and the controller moves the pager through the scroll function
 * attached here. The measured pager width flows back into the pages.
 */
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
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imagesByPath } from './app_images';
import { contents, type OnboardingContent } from './content_model';
import { _OnboardingState } from './onbarding_state';
import { useFontFamily } from './fonts';
import { pallete } from './pallete';
import { useScreenState } from './screen_state';
import { useAppServices } from './services/app_services';
import { pagerKeyboardProps } from './widgets/pager_keyboard';

/**
 * The width must be the pager's own: paging snaps by whole pager widths, so a page of another
 * width would come to rest partly off screen.
 */
function OnboardingPage(props: { content: OnboardingContent; width: number }) {
  const { content, width } = props;
  const titleFamily = useFontFamily('robotoBold');
  const bodyFamily = useFontFamily('abeezee');
  // A path without an entry leaves the picture out and keeps the texts. Otherwise the width
  // follows the fixed height of 300: a ratio of 1.2 asks for 360, which a 400-wide page with 40
  // padding on both sides limits to 320.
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

/**
 * Titles serve as keys for both the pages and the dots, so each must be unique in the contents.
 */
export function Onboarding() {
  const services = useAppServices();
  const state = useScreenState(() => new _OnboardingState(services));
  const window = useWindowDimensions();
  // Zero stands for not measured yet, so this needs || rather than ??: before the first layout the
  // pages take the window's width.
  const pageWidth = state._pageWidth || window.width;
  const controller = state._pageController;
  const insets = useSafeAreaInsets();

  // React calls a ref callback again, first with null, whenever the function changes. Keeping it
  // stable avoids detaching the controller at each render; on unmount the null call detaches it.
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
  const onPagesLaidOut = useCallback((width: number) => state._onPagesLaidOut(width), [state]);
  // The view width comes from the same event as the offset, so the page is worked out from a
  // matching pair.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      state._onScroll(event.nativeEvent.contentOffset.x, event.nativeEvent.layoutMeasurement.width),
    [state],
  );

  // Edge to edge: the pages start below the status bar and the button sits above the navigation bar.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView
        ref={pagerRef}
        horizontal
        pagingEnabled={!state._turning}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onPagesLaidOut}
        style={styles.pager}
        testID="onboarding-pager"
        {...pagerKeyboardProps}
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

/**
 * The dots keep one total width whichever page is current: with three pages, 25 + 10 + 10 plus
 * three margins of 5 gives 60.
 */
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
