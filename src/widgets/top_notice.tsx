/*
 * Shows the current notice as a banner that slides down from the top, stays a while and slides
 * away. The host reads the shared notice store and mounts one banner per notice id; the banner
 * runs its own sequence from mount: slide in for 1200 ms, stay for 3000 ms, slide out for 550 ms.
 * A release or an accessibility activation cuts that short. When the slide-out finishes, the
 * banner reports its id and the host empties the store, which unmounts it. Two one-way flags keep
 * late timers and animation callbacks from acting on a banner that is leaving or gone.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../icons';
import { pallete } from '../pallete';
import { currentNotice, type NoticeForm } from '../services/notices';
import { DrivenView, drivenNativeDriver } from './driven_view';

const BANNER_HEIGHT = 80;
const MARGIN = 16;
const SLIDE_IN_MS = 1200;
const STAY_MS = 3000;
const SLIDE_OUT_MS = 550;
/**
 * Both the length of the press animation and the wait between a release and the slide-out, so the
 * bounce back is over before the banner leaves.
 */
const PRESS_MS = 200;
const PRESSED_SCALE = 0.96;

/** Elastic-out with a 0.4 period: overshoots, then settles. */
function elasticOut(t: number): number {
  if (t <= 0) return 0;
  // The formula gives about 1.001 at t = 1, so the end is pinned to land exactly in place. In
  // between, t = 0.2 gives 0.25 × 1 + 1 = 1.25: with no top inset the banner is then 20 below its
  // resting place.
  if (t >= 1) return 1;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** Starts fast and ends slowly. */
const linearToEaseOut = Easing.bezier(0.35, 0.91, 0.33, 0.97);

/** Drawn once, above the navigator, by the root. */
export function TopNoticeHost() {
  // React compares snapshots by identity, so `get` has to return the same object until the notice
  // changes; a fresh object per call would re-render endlessly.
  const notice = useSyncExternalStore(
    currentNotice.subscribe,
    currentNotice.get,
    currentNotice.get,
  );
  const onRemoved = useCallback((id: number) => {
    // Clears the store only if it still holds this banner's notice, so a late call for notice 4
    // cannot wipe notice 5.
    if (currentNotice.get()?.id === id) currentNotice.set(null);
  }, []);
  // The full-size layer is there only while a notice shows: an empty one would lie over every
  // screen for nothing (checkers of contrast read it as covering every text). On Android a touch
  // reaches only what lies inside its parent's bounds, so the banner's parent stays full-size.
  if (!notice) return null;
  // The key remounts the banner for each new id: the old one's cleanup runs, and the new one
  // starts with fresh flags, timers and animated values. With `box-none` touches beside the banner
  // reach the screen below.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <NoticeBanner
        key={notice.id}
        id={notice.id}
        message={notice.message}
        form={notice.form}
        onRemoved={onRemoved}
      />
    </View>
  );
}

interface BannerProps {
  id: number;
  message: string;
  form: NoticeForm;
  onRemoved: (id: number) => void;
}

function NoticeBanner({ id, message, form, onRemoved }: BannerProps) {
  const insets = useSafeAreaInsets();
  // One banner height above its place, the safe-area inset included.
  const hiddenOffset = -(BANNER_HEIGHT + insets.top);
  const [translateY] = useState(() => new Animated.Value(hiddenOffset));
  const [scale] = useState(() => new Animated.Value(1));
  const [drivers] = useState(() => [translateY, scale]);
  const stayTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dismissTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when the slide-out starts and never reset, so the slide-out runs once however many timers
  // or taps ask for it.
  const leaving = useRef(false);
  // Set once the banner is removed or unmounted; after that no callback may arm a timer or report
  // the id.
  const gone = useRef(false);

  const clearTimers = useCallback(() => {
    if (stayTimer.current) clearTimeout(stayTimer.current);
    if (dismissTimer.current) clearTimeout(dismissTimer.current);
    stayTimer.current = null;
    dismissTimer.current = null;
  }, []);

  const slideOut = useCallback(() => {
    if (leaving.current || gone.current) return;
    leaving.current = true;
    // Ends a slide-in still under way; its callback then gets `finished` false and arms no stay
    // timer.
    translateY.stopAnimation();
    Animated.timing(translateY, {
      toValue: hiddenOffset,
      duration: SLIDE_OUT_MS,
      easing: linearToEaseOut,
      useNativeDriver: drivenNativeDriver,
    }).start(({ finished }) => {
      if (!finished || gone.current) return;
      gone.current = true;
      // A stay timer can still be pending here: after a release 1100 ms into the slide-in, the
      // slide-in ends at 1200 ms and arms it, while the slide-out starts at 1300 ms.
      clearTimers();
      onRemoved(id);
    });
  }, [clearTimers, hiddenOffset, id, onRemoved, translateY]);

  useEffect(() => {
    Animated.timing(translateY, {
      toValue: 0,
      duration: SLIDE_IN_MS,
      easing: elasticOut,
      useNativeDriver: drivenNativeDriver,
    }).start(({ finished }) => {
      if (!finished || leaving.current || gone.current) return;
      // The stay is counted from the end of the slide-in, so an untouched banner lives for about
      // 1200 + 3000 + 550 = 4750 ms.
      stayTimer.current = setTimeout(slideOut, STAY_MS);
    });
    return () => {
      // Replaced by a newer notice (or the host went away): stop everything at once.
      gone.current = true;
      clearTimers();
      translateY.stopAnimation();
      scale.stopAnimation();
    };
    // The banner runs its sequence once, from mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const animateScale = (toValue: number) => {
    Animated.timing(scale, {
      toValue,
      duration: PRESS_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: drivenNativeDriver,
    }).start();
  };

  const onPressIn = (_event?: GestureResponderEvent) => {
    // A press does not pause the stay timer, so the banner may start leaving under a resting
    // finger.
    if (leaving.current) return;
    animateScale(PRESSED_SCALE);
  };

  // A lift, or the end of a drag that began on the banner: bounce back, then leave.
  const onRelease = (_event?: GestureResponderEvent) => {
    // Runs even while leaving, since the press may have shrunk the banner before the slide-out
    // began.
    animateScale(1);
    // A second release within the 200 ms wait neither restarts nor lengthens it.
    if (leaving.current || dismissTimer.current) return;
    // Without this, a release 2900 ms into the stay would be overtaken by the stay timer after 100
    // ms, in the middle of the bounce.
    if (stayTimer.current) clearTimeout(stayTimer.current);
    stayTimer.current = null;
    dismissTimer.current = setTimeout(() => {
      dismissTimer.current = null;
      slideOut();
    }, PRESS_MS);
  };

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    // Takes the same path as a finger's release, including the 200 ms wait.
    if (event.nativeEvent.actionName === 'activate') onRelease();
  };

  // Any form other than `success` gets the failure colour.
  const background = form === 'success' ? pallete.success : pallete.failure;

  // Termination goes to the release handler too: the system can take the touch away without
  // asking, and the banner would otherwise stay shrunk.
  return (
    <DrivenView
      testID="top-notice"
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={message}
      accessibilityHint="Tap to dismiss"
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={onAccessibilityAction}
      onStartShouldSetResponder={() => true}
      // Keep the touch for the whole drag, so its end dismisses like a tap.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onPressIn}
      onResponderRelease={onRelease}
      onResponderTerminate={onRelease}
      drivers={drivers}
      translateY={translateY}
      scale={scale}
      style={[
        styles.banner,
        { top: MARGIN + insets.top, left: MARGIN + insets.left, right: MARGIN + insets.right },
      ]}
    >
      <View style={[styles.clip, { backgroundColor: background }]}>
        <View style={styles.decoration} pointerEvents="none">
          <MaterialIcons
            name="sentiment-neutral"
            size={120}
            color="rgba(0, 0, 0, 0.08)"
            style={styles.decorationIcon}
            aria-hidden
          />
        </View>
        <Text
          style={styles.message}
          numberOfLines={2}
          ellipsizeMode="tail"
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
        >
          {message}
        </Text>
      </View>
    </DrivenView>
  );
}

/**
 * The outer box carries the shadow and the inner one crops the decoration, which spans from -10 to
 * 85 against a banner height of 80. Both use radius 12, so change them together.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    height: BANNER_HEIGHT,
    borderRadius: 12,
    boxShadow: '0px 8px 30px 1px rgba(0, 0, 0, 0.26)',
  },
  clip: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  decoration: {
    position: 'absolute',
    top: -10,
    left: -8,
    height: 95,
    width: 120,
    overflow: 'hidden',
  },
  decorationIcon: {
    width: 120,
    height: 120,
    lineHeight: 120,
    transform: [{ rotate: '32deg' }],
  },
  message: {
    color: pallete.white,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
    textAlignVertical: 'center',
    includeFontPadding: false,
  },
});
