/*
 * Draws the welcome screen as three absolutely placed layers: a screenshot, a panel with two
 * buttons, and a logo above a typed title. The page builds one state object from the app services
 * and passes its animated values to the two moving layers, while the panel between them stays
 * still. Button presses go to that same state, which chooses the next screen. The safe-area insets
 * shift the layers and stretch the panel, so all three must use the same bottom and top values to
 * stay lined up.
 */
import { memo, useMemo } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appImages } from '../app_images';
import { pallete } from '../pallete';
import { useScreenState } from '../screen_state';
import { useAppServices } from '../services/app_services';
import { DrivenView } from '../widgets/driven_view';
import { TypewriterText } from '../widgets/typewriter_text';
import { _IntroScreenPageState } from './welcome_state';

/**
 * Used for the typed title and inside the logo's accessibility label, so what is seen and what is
 * read aloud change together.
 */
export const welcomeTitle = 'Zentavo Telecom';
export const loginLabel = 'Login';
export const createAccountLabel = 'Create a new account';

export interface PanelButtonProps {
  label: string;
  /**
   * Applied after the base label style, so it wins where both set a value: the login label's size
   * 16 replaces the base 14.
   */
  labelStyle?: StyleProp<TextStyle>;
  onPressed: () => void;
  /**
   * Used as a minimum, so a label that needs more room makes the button taller instead of being
   * cut.
   */
  height: number;
}

/** The white "Login" button of the welcome panel. */
export const MyElevatedButtonLogin = memo(function MyElevatedButtonLogin(props: PanelButtonProps) {
  // The look comes after the spread, so a caller's props cannot replace it.
  return <PanelButton {...props} look={buttonLooks.login} />;
});

/** The translucent "Create a new account" button of the welcome panel. */
export const MyElevatedButton = memo(function MyElevatedButton(props: PanelButtonProps) {
  return <PanelButton {...props} look={buttonLooks.create} />;
});

/**
 * Shared body of both buttons. Later entries of the style array win, so the pressed opacity is
 * laid over the look and goes away on release.
 */
function PanelButton(props: PanelButtonProps & { look: ViewStyle }) {
  const { label, labelStyle, onPressed, height, look } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      android_ripple={{ color: pallete.primary20 }}
      style={({ pressed }) => [
        styles.button,
        { minHeight: height },
        look,
        pressed && styles.buttonPressed,
      ]}
    >
      <Text style={[styles.buttonLabel, labelStyle]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Built while the module loads. It can call shadow before its definition because function
 * declarations are hoisted; an arrow function in a const would fail here.
 */
const buttonLooks = StyleSheet.create({
  login: { backgroundColor: pallete.white, boxShadow: shadow(0.2) },
  create: { backgroundColor: 'rgba(255, 255, 255, 0.7)', boxShadow: shadow(1) },
});

/** A raised button's shadow in the panel's violet tint (0xFF5B2DD9), at the given opacity. */
function shadow(opacity: number): string {
  // The tint's hex pairs in decimal: 5B is 91, 2D is 45, D9 is 217. The leading FF is the alpha,
  // which the opacity argument takes over.
  return `0px 2px 4px rgba(91, 45, 217, ${opacity})`;
}

/**
 * The panel is drawn once with the screen; nothing in it moves. Edge to edge it reaches under the
 * navigation bar, and its buttons sit above it.
 */
const WelcomePanel = memo(function WelcomePanel(props: {
  /**
   * memo compares props shallowly, so the panel draws again only when this object or the inset is
   * a different value.
   */
  state: _IntroScreenPageState;
  bottomInset: number;
}) {
  const { state, bottomInset } = props;
  // The inset is added to both height and bottom padding, so the room for the buttons stays the
  // same. With an inset of 34 the height is 184 and the bottom padding 44, leaving 184 - 10 - 44 =
  // 130, as with no inset: 150 - 20. The gaps and buttons need 10 + 45 + 10 + 45 = 110 of it.
  // paddingBottom wins over the general padding of the panel style.
  const clear = { height: PANEL_HEIGHT + bottomInset, paddingBottom: PANEL_PADDING + bottomInset };
  return (
    <View style={[styles.panel, clear]} testID="welcome-panel">
      <View style={styles.gap} />
      <MyElevatedButtonLogin
        label={loginLabel}
        labelStyle={styles.loginLabel}
        onPressed={() => void state._onLogin()}
        height={45}
      />
      <View style={styles.gap} />
      <MyElevatedButton
        label={createAccountLabel}
        labelStyle={styles.createLabel}
        onPressed={() => state._onCreateAccount()}
        height={45}
      />
    </View>
  );
});

export function IntroScreenPage() {
  const services = useAppServices();
  const state = useScreenState(() => new _IntroScreenPageState(services));
  const insets = useSafeAreaInsets();
  // Keeps the same style arrays between renders until an inset changes. The inset entry stands
  // last, so it replaces the 0 set in the layer's base style.
  const layers = useMemo(
    () => ({
      screenshot: [styles.screenshotLayer, { bottom: insets.bottom }],
      logo: [styles.logoLayer, { top: insets.top }],
    }),
    [insets.bottom, insets.top],
  );
  // Siblings are painted in order: the panel covers any part of the screenshot that is still below
  // its top edge, and the logo layer lies over both.
  return (
    <View style={styles.screen}>
      {/* The screenshot rises from the panel's top edge, wherever the navigation bar puts it. */}
      <DrivenView
        drivers={state._drivers}
        translateY={state._screenshotShift}
        style={layers.screenshot}
        testID="welcome-screenshot-layer"
      >
        <Image
          source={appImages.welcomeScreenshot.source}
          style={styles.screenshot}
          aria-hidden
          testID="welcome-screenshot-image"
        />
      </DrivenView>
      <WelcomePanel state={state} bottomInset={insets.bottom} />
      <DrivenView
        drivers={state._drivers}
        translateY={state._logoAnimation}
        style={layers.logo}
        testID="welcome-logo-layer"
      >
        {/* The picture speaks through its frame: the browser's image element would say it again. */}
        <View accessible accessibilityRole="image" accessibilityLabel={`${welcomeTitle} logo`}>
          <Image
            source={appImages.logo.source}
            style={styles.logo}
            aria-hidden
            testID="welcome-logo-image"
          />
        </View>
        <TypewriterText text={welcomeTitle} style={styles.title} testID="welcome-title" />
      </DrivenView>
    </View>
  );
}

const PANEL_HEIGHT = 150;
/**
 * Must stay above the styles, which read it while the module loads.
 */
const PANEL_PADDING = 10;

/**
 * Picture heights are the fixed width divided by the aspect ratio (width over height): a ratio of
 * 0.5 would make the 300 wide screenshot 600 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallete.white, overflow: 'hidden' },
  screenshotLayer: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  // Both sides are given: the browser build otherwise keeps the picture's own pixel height.
  screenshot: {
    width: 300,
    height: 300 / appImages.welcomeScreenshot.aspectRatio,
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: PANEL_PADDING,
    backgroundColor: pallete.primary,
  },
  gap: { height: 10 },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    paddingHorizontal: 16,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: { fontSize: 14, fontWeight: '500', color: pallete.primary, textAlign: 'center' },
  loginLabel: { fontSize: 16, fontWeight: '700' },
  createLabel: {},
  logoLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  logo: { width: 100, height: 100 / appImages.logo.aspectRatio },
  title: { fontSize: 25, fontWeight: '700' },
});
