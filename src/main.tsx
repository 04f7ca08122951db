import {
  DefaultTheme,
  NavigationContainer,
  type InitialState,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { AppState, Image, StyleSheet, View, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appImages } from './app_images';
import { AutoLock } from './lock/auto_lock';
import { AutoLockContext } from './signed_in_report';
import { takeEarlyCheck, type EarlyCheck } from './first_check';
import { FontsLoadedContext, useAppFonts } from './fonts';
import { HardwareBackKey } from './hardware_back';
import { linking, navigationRef, type RootStackParamList } from './navigation';
import { pallete } from './pallete';
import { tripInsidePrompt, type PromptTrip } from './platform/biometrics/prompt_state';
import { screenCapture } from './platform/screen_capture';
import { RegisterScreen, registerScreenTitle } from './screens/register_screen';
import { AppServicesProvider, useAppServices, type AppServices } from './services/app_services';
import { DialogHost } from './widgets/dialog';
import { TopNoticeHost } from './widgets/top_notice';
import { installTestHooks } from './test_hooks';
import { windowMetrics } from './window_metrics';

// Called at load, before the first frame, or the splash may already be gone.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const appTitle = 'Zentavo Telecom';
/** The one supported locale. */
export const appLocale = 'en-US';

export type FirstScreen = 'pending' | 'onboarding' | 'welcome';

const FirstScreenContext = createContext<FirstScreen>('pending');

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each screen's module is evaluated when the screen is first drawn, not as the app starts: a start
// runs only the first screen's code (and not, say, the web view's), and the others are run as
// they open. The bundle holds them all the same.
/* eslint-disable @typescript-eslint/no-require-imports -- a require here runs its module late */
const screens = {
  onboarding: () => (require('./onbarding') as typeof import('./onbarding')).Onboarding,
  welcome: () =>
    (require('./screens/welcome') as typeof import('./screens/welcome')).IntroScreenPage,
  login: () =>
    (require('./screens/login-screen') as typeof import('./screens/login-screen')).LoginScreen,
  lock: () =>
    (require('./screens/lock_screen') as typeof import('./screens/lock_screen')).LoginPage,
  createPin: () =>
    (require('./screens/create_password') as typeof import('./screens/create_password'))
      .VerificationCodeScreen,
  confirmPin: () =>
    (require('./screens/confirm_password') as typeof import('./screens/confirm_password'))
      .ConfirmPinScreen,
  webPage: () =>
    (require('./homepage_screen') as typeof import('./homepage_screen')).WebViewContainer,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The first screen of the stack, built once the first credential check has answered: the welcome
 * screen for a saved customer and onboarding for anyone else. Onboarding never shows for a
 * returning customer, so its button (which deletes the lock PIN) is out of reach.
 */
function Home() {
  const first = useContext(FirstScreenContext);
  return createElement(first === 'welcome' ? screens.welcome() : screens.onboarding());
}

/**
 * What the phone's own splash shows, drawn under it (the splash stays up until the first answer)
 * and in the browser preview, which has no splash of its own.
 */
function StartScreen() {
  return (
    <View style={startStyles.screen} accessibilityLabel={appTitle} accessible>
      <Image source={appImages.splash.source} style={startStyles.icon} resizeMode="contain" />
    </View>
  );
}

/**
 * While the app is in the background (or, on the way there, inactive) a plain cover lies over
 * everything, so no snapshot of it shows the web app. In the browser preview the page being
 * hidden is the background. The screen-lock step of the app's own fingerprint prompt is no
 * leaving: it draws over the app, which stays as it is.
 */
function PrivacyCover() {
  const covered = (state: AppStateStatus) => state === 'background' || state === 'inactive';
  const [shown, setShown] = useState(() => covered(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (covered(next) && tripInsidePrompt()) return;
      setShown(covered(next));
    });
    return () => subscription.remove();
  }, []);
  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="privacy-cover">
      <StartScreen />
    </View>
  );
}

const startStyles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: pallete.primary,
  },
  icon: { width: 200, height: 200 },
});

// One theme on the green swatch serves light and dark mode alike: the screens draw their own
// light backgrounds, so a dark variant would only darken the app bars around them.
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: pallete.themeGreen },
};

const screenFor = (saved: boolean): FirstScreen => (saved ? 'welcome' : 'onboarding');

/**
 * Decides the first screen on every build: a rebuild (the app resumed) starts a fresh check, and
 * only the newest check's answer counts. The first build takes the check started as the app
 * loaded, when there is one, and its answer at once when it has already come.
 */
export function useFirstScreen(
  services: AppServices,
  buildCount: number,
  early: EarlyCheck | null = null,
): FirstScreen {
  const [first, setFirst] = useState<FirstScreen>(() =>
    early?.saved != null ? screenFor(early.saved) : 'pending',
  );
  const latest = useRef(0);
  useEffect(() => {
    const check = ++latest.current;
    let live = true;
    const answer =
      check === 1 && early ? early.answer : services.secureStorage.areCredentialsSaved();
    void answer.then((saved) => {
      if (!live || check !== latest.current) return;
      setFirst(screenFor(saved));
    });
    return () => {
      live = false;
    };
    // The early check belongs to the first build only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, buildCount]);
  return first;
}

/**
 * How long the first credential check may take before the start screen is drawn. The check
 * usually answers within a few frames; drawing a screen in the meantime would hold its answer up
 * (its replies wait on the thread behind that drawing) and be thrown away at once. On the phone
 * the splash covers this time.
 */
export const START_SCREEN_AFTER_MS = 150;

/**
 * True once the first check has been running for START_SCREEN_AFTER_MS without an answer,
 * counted from `startedAt` (on the performance clock) when it began before the root was built.
 */
function useSlowCheck(known: boolean, startedAt: number | undefined): boolean {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    if (known) return;
    const wait =
      startedAt === undefined
        ? START_SCREEN_AFTER_MS
        : Math.max(0, startedAt + START_SCREEN_AFTER_MS - performance.now());
    const timer = setTimeout(() => setSlow(true), wait);
    return () => clearTimeout(timer);
  }, [known, startedAt]);
  return slow;
}

export interface MyAppProps {
  /** Tests hand in fakes; the app uses the real services. */
  services?: AppServices;
  /** The browser preview keeps the browser's history itself and opens the address's screen. */
  linking?: LinkingOptions<RootStackParamList>;
  initialState?: InitialState;
}

export default function MyApp(props: MyAppProps) {
  const fallback = useAppServices();
  const services = props.services ?? fallback;
  // Only the app's own stores answered the check started as it loaded.
  const [early] = useState(() => (props.services ? null : takeEarlyCheck()));
  const [metrics] = useState(windowMetrics);

  // Only "resumed" (back in the foreground) rebuilds the root; the other states are ignored.
  const [buildCount, setBuildCount] = useState(0);
  const lastState = useRef<AppStateStatus>(AppState.currentState);
  const autoLock = useMemo(
    () =>
      new AutoLock({
        minutes: services.config.autoLockMinutes,
        clock: services.clock,
        navigation: services.navigation,
        screenCapture,
      }),
    [services],
  );
  // A trip to the background that belongs to the app's own prompt (its screen-lock activity).
  const promptTrip = useRef<PromptTrip | null>(null);
  const onAppState = useCallback(
    (next: AppStateStatus) => {
      const previous = lastState.current;
      lastState.current = next;
      if (next === 'background' && previous === 'active') promptTrip.current = tripInsidePrompt();
      const trip = promptTrip.current;
      autoLock.onAppState(next === 'active' && trip ? 'background' : next);
      if (trip && next === 'active') {
        promptTrip.current = null;
        // Back from the prompt's own screen: no new start-up check. The time away counts only
        // when the person did not pass the prompt, as after any other time away.
        void trip.ended.then((passed) => {
          if (lastState.current !== 'active') return;
          if (passed) autoLock.forgetAway();
          else autoLock.onAppState('active');
        });
        return;
      }
      if (next === 'active' && previous !== 'active') setBuildCount((n) => n + 1);
    },
    [autoLock],
  );
  useEffect(() => {
    const subscription = AppState.addEventListener('change', onAppState);
    return () => subscription.remove();
  }, [onAppState]);

  useEffect(() => {
    installTestHooks(services);
  }, [services]);

  // The browser preview announces the app's one locale to assistive tech and the browser.
  useEffect(() => {
    if (typeof document !== 'undefined') document.documentElement.lang = appLocale;
  }, []);

  const first = useFirstScreen(services, buildCount, early);

  // The phone's splash stays up until the first screen is known; nothing else holds it.
  const known = first !== 'pending';
  useEffect(() => {
    if (known) SplashScreen.hideAsync().catch(() => undefined);
  }, [known]);
  const fontsLoaded = useAppFonts(known);
  const slowCheck = useSlowCheck(known, early?.startedAt);

  return (
    <AppServicesProvider services={services}>
      <FontsLoadedContext.Provider value={fontsLoaded}>
        <SafeAreaProvider initialMetrics={metrics}>
          <FirstScreenContext.Provider value={first}>
            <AutoLockContext.Provider value={autoLock}>
              {/* The stack is built with the first screen it opens on. Until the check answers
                  nothing is drawn here, and the start screen only once it takes a while. */}
              {!known ? (
                slowCheck && <StartScreen />
              ) : (
                <NavigationContainer
                  ref={navigationRef}
                  linking={props.linking ?? linking}
                  initialState={props.initialState}
                  theme={appTheme}
                  documentTitle={{ formatter: () => appTitle }}
                >
                  <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Home" component={Home} />
                    <Stack.Screen name="IntroScreenPage" getComponent={screens.welcome} />
                    <Stack.Screen name="LoginScreen" getComponent={screens.login} />
                    <Stack.Screen
                      name="RegisterScreen"
                      component={RegisterScreen}
                      options={{ headerShown: true, title: registerScreenTitle }}
                    />
                    <Stack.Screen name="LoginPage" getComponent={screens.lock} />
                    <Stack.Screen name="VerificationCodeScreen" getComponent={screens.createPin} />
                    <Stack.Screen name="ConfirmPinScreen" getComponent={screens.confirmPin} />
                    <Stack.Screen name="WebViewContainer" getComponent={screens.webPage} />
                  </Stack.Navigator>
                </NavigationContainer>
              )}
              {/* After the navigator, so its listener is the newer one and is asked first. */}
              <HardwareBackKey key={known ? 'stack' : 'start'} />
              <DialogHost />
              <TopNoticeHost />
              <PrivacyCover />
            </AutoLockContext.Provider>
          </FirstScreenContext.Provider>
        </SafeAreaProvider>
      </FontsLoadedContext.Provider>
    </AppServicesProvider>
  );
}
