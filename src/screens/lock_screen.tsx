import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useSignedInReport } from '../signed_in_report';
import { pallete } from '../pallete';
import { useScreenState, useStateField } from '../screen_state';
import { useAppServices } from '../services/app_services';
import { HostWebView } from '../webapp/host_web_view';
import { BusyOverlay } from '../widgets/busy_overlay';
import { DrivenView, drivenNativeDriver } from '../widgets/driven_view';
import { InertView } from '../widgets/inert_view';
import { Keypad, topLeftClearance } from '../widgets/keypad';
import { useScreenInsets } from '../widgets/screen_insets';
import { SpinnerLayer } from '../widgets/spinner';
import { describeWait } from '../lock/attempts';
import { previousSessionNotice } from '../lock/web_session';
import { _LoginPageState } from './lock_screen_state';

const loginImage = require('../../assets/images/login.png');

/** The colour of every PIN box, whatever its place. */
export function getFillColorFromIndex(_index: number): string {
  return pallete.primary20;
}

/** One PIN box: a filled circle once the entry reaches it, never the digit itself. */
export const PinCodeField = memo(
  function PinCodeField(props: { enteredPin: string; index: number }) {
    const filled = isFilled(props);
    const [scale] = useState(() => new Animated.Value(filled ? 1 : 0));
    const [drivers] = useState(() => [scale]);
    useEffect(() => {
      Animated.timing(scale, {
        toValue: filled ? 1 : 0,
        duration: 40,
        useNativeDriver: drivenNativeDriver,
      }).start();
    }, [filled, scale]);
    const fill = getFillColorFromIndex(props.index);
    return (
      <View style={[styles.box, { backgroundColor: fill, borderColor: fill }]}>
        <DrivenView drivers={drivers} style={styles.dot} scale={scale} opacity={scale} />
      </View>
    );
  },
  // A box draws only whether the entry reaches it, so other digits leave it alone.
  (before, after) => before.index === after.index && isFilled(before) === isFilled(after),
);

function isFilled(props: { enteredPin: string; index: number }): boolean {
  return props.index < props.enteredPin.length;
}

/** The four boxes; a key press redraws them and nothing else of the panel. */
const PinBoxes = memo(function PinBoxes(props: { state: _LoginPageState }) {
  const entered = useStateField(props.state, enteredPinOf);
  const count = Math.min(entered.length, 4);
  return (
    // The boxes read as one picture of the count, spoken again as it changes.
    <View
      style={styles.boxes}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${count} of 4 digits entered`}
      accessibilityLiveRegion="polite"
    >
      {[0, 1, 2, 3].map((index) => (
        <PinCodeField key={index} index={index} enteredPin={entered} />
      ))}
    </View>
  );
});

const enteredPinOf = (state: _LoginPageState) => state._enteredPin;

interface LockPanelProps {
  state: _LoginPageState;
  firstName: string | null;
  lastName: string | null;
  /** Seconds left of a lock-out after too many wrong PINs; 0 when the keypad takes keys. */
  lockoutSeconds: number;
  /** The previous holder's web session could not be ended: the panel says so. */
  previousSessionFailed: boolean;
}

/** The gap above the keypad, and the radius of the keypad's half's upper-left corner. */
const KEYPAD_GAP = 17;
const KEYPAD_CORNER = 200;

/**
 * Drawn again only when the names or the lock-out change; the boxes follow the entry themselves.
 * Two halves of equal height when their content fits; on a short screen or at a large text size
 * the half that needs more takes it, and the panel scrolls.
 */
const LockPanel = memo(function LockPanel(props: LockPanelProps) {
  const { state, firstName, lastName, lockoutSeconds, previousSessionFailed } = props;
  const window = useWindowDimensions();
  const { height, fontScale } = window;
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const half = (box?.height ?? height) / 2;
  // The first digit keeps inside the half's big rounded corner: on a narrow screen the keypad
  // starts lower than the 17 points below the corner's top.
  const switchHeight = 24 + Math.ceil(16 * 1.2 * fontScale);
  const clearance = topLeftClearance(
    box?.width ?? window.width,
    half - KEYPAD_GAP - switchHeight,
    KEYPAD_GAP,
    KEYPAD_CORNER,
    fontScale,
  );
  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.panelContent}
      onLayout={(event) => {
        const { width: w, height: h } = event.nativeEvent.layout;
        setBox((last) => (last?.width === w && last.height === h ? last : { width: w, height: h }));
      }}
    >
      <View style={[styles.upper, { minHeight: half }]}>
        <View style={{ height: height * 0.06 }} />
        <Image
          source={loginImage}
          style={styles.picture}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          aria-hidden
        />
        <View style={{ height: height * 0.02 }} />
        {firstName && lastName ? (
          <Text style={styles.greeting}>
            Welcome back,{' '}
            <Text style={styles.bold}>
              {firstName} {lastName}
            </Text>
          </Text>
        ) : null}
        <View style={{ height: 5 }} />
        {previousSessionFailed ? (
          <>
            <Text style={styles.prompt} accessibilityRole="alert">
              {previousSessionNotice}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Try Again"
              onPress={state.onRetryEndingSession}
              style={styles.retry}
            >
              <Text style={styles.retryText}>Try Again</Text>
            </Pressable>
          </>
        ) : (
          <Text style={styles.prompt}>
            {lockoutSeconds > 0
              ? `Too many wrong PINs. Try again in ${describeWait(lockoutSeconds * 1000)}.`
              : 'Login with your 4 digit pin'}
          </Text>
        )}
        <View style={{ height: 10 }} />
        <PinBoxes state={state} />
      </View>
      <View style={[styles.lower, { minHeight: half }]}>
        <View style={{ height: KEYPAD_GAP + clearance }} />
        <Keypad
          onDigit={state.onDigitKey}
          onBackspace={state.onBackspaceKey}
          onFingerprint={state.onFingerprintKey}
          disabled={lockoutSeconds > 0}
          digitColor={pallete.white}
          iconColor={pallete.white}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Switch Account"
          onPress={state.onSwitchAccount}
          style={styles.switch}
        >
          <Text style={styles.switchText}>Switch Account</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
});

/** The lock screen: the service's web app, covered by the lock panel until it is unlocked. */
export function LoginPage() {
  const services = useAppServices();
  const state = useScreenState(() => new _LoginPageState(services));
  useSignedInReport(state._isUnlocked);
  // The web app ends at the keyboard's top, so its page can scroll the focused field into sight.
  const insets = useScreenInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {/* Edge to edge: the blue behind the status bar is this screen's own top inset. */}
      <StatusBar style="light" />
      <View style={styles.content}>
        {/* Under the panel the web app takes no focus and is hidden from screen readers. */}
        <InertView inert={state.lockPanelShown} style={styles.fill}>
          <HostWebView
            state={state}
            indicatorColor={pallete.lockIndicator}
            covered={state.lockPanelShown}
          />
        </InertView>
        {/* The error page shows its own indicator in place of "Try Again" while it retries. */}
        {state._isLoading && !state._hasError ? <SpinnerLayer /> : null}
        {state.lockPanelShown ? (
          <View style={StyleSheet.absoluteFill}>
            <BusyOverlay busy={state._isLoading}>
              <LockPanel
                state={state}
                firstName={state.greeting?.firstName ?? null}
                lastName={state.greeting?.lastName ?? null}
                lockoutSeconds={state._lockoutSeconds}
                previousSessionFailed={state.previousSessionFailed}
              />
            </BusyOverlay>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallete.primary },
  content: { flex: 1, backgroundColor: pallete.white },
  fill: { flex: 1 },
  panel: { flex: 1, backgroundColor: pallete.white },
  panelContent: { flexGrow: 1 },
  upper: {
    flexGrow: 1,
    backgroundColor: pallete.white,
    borderBottomLeftRadius: 30,
    borderBottomRightRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 150, height: 150, borderRadius: 75, overflow: 'hidden' },
  greeting: { fontSize: 18, color: pallete.black, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  prompt: { fontSize: 16, color: pallete.black, textAlign: 'center', marginHorizontal: 16 },
  boxes: { flexDirection: 'row', justifyContent: 'center' },
  box: {
    width: 50,
    height: 50,
    borderRadius: 10,
    borderWidth: 1,
    marginHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 25, height: 25, borderRadius: 12.5, backgroundColor: pallete.primary },
  lower: {
    flexGrow: 1,
    backgroundColor: pallete.primary,
    borderTopLeftRadius: 200,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  retry: { alignSelf: 'center', marginTop: 6, paddingVertical: 8, paddingHorizontal: 16 },
  retryText: { color: pallete.primary, fontSize: 16, fontWeight: 'bold' },
  switch: { alignSelf: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  switchText: { color: pallete.white, fontSize: 16 },
});
