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
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import * as SplashScreen from 'expo-splash-screen';
import { AppState, Image, StyleSheet, View, type AppStateStatus } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { appImages } from './app_images';
import { AutoLock } from './lock/auto_lock';
import { AutoLockContext } from './signed_in_report';
import { FontsLoadedContext, useAppFonts } from './fonts';
import { HardwareBackKey } from './hardware_back';
import { ConfirmPinScreen } from './screens/confirm_password';
import { WebViewContainer } from './homepage_screen';
import { linking, navigationRef, type RootStackParamList } from './navigation';
import { Onboarding } from './onbarding';
import { pallete } from './pallete';
import { tripInsidePrompt, type PromptTrip } from './platform/biometrics/prompt_state';
import { screenCapture } from './platform/screen_capture';
import { VerificationCodeScreen } from './screens/create_password';
import { LoginPage } from './screens/lock_screen';
import { LoginScreen } from './screens/login-screen';
import { RegisterScreen, registerScreenTitle } from './screens/register_screen';
import { IntroScreenPage } from './screens/welcome';
import { AppServicesProvider, useAppServices, type AppServices } from './services/app_services';
import { DialogHost } from './widgets/dialog';
import { TopNoticeHost } from './widgets/top_notice';
import { installTestHooks } from './test_hooks';

// Called at load, before the first frame, or the splash may already be gone.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const appTitle = 'Zentavo Telecom';
/** The one supported locale. */
export const appLocale = 'en-US';

export type FirstScreen = 'pending' | 'onboarding' | 'welcome';

const FirstScreenContext = createContext<FirstScreen>('pending');

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The first screen of the stack: the start screen until the first credential check answers, then
 * the welcome screen for a saved customer and onboarding for anyone else. Onboarding never shows
 * for a returning customer, so its button (which deletes the lock PIN) is out of reach.
 */
function Home() {
  const first = useContext(FirstScreenContext);
  if (first === 'pending') return <StartScreen />;
  return first === 'welcome' ? <IntroScreenPage /> : <Onboarding />;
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

/**
 * Decides the first screen on every build: a rebuild (the app resumed) starts a fresh check, and
 * only the newest check's answer counts.
 */
export function useFirstScreen(services: AppServices, buildCount: number): FirstScreen {
  const [first, setFirst] = useState<FirstScreen>('pending');
  const latest = useRef(0);
  useEffect(() => {
    const check = ++latest.current;
    let live = true;
    void services.secureStorage.areCredentialsSaved().then((saved) => {
      if (!live || check !== latest.current) return;
      setFirst(saved ? 'welcome' : 'onboarding');
    });
    return () => {
      live = false;
    };
  }, [services, buildCount]);
  return first;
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
  const { iconsReady, familiesLoaded: fontsLoaded } = useAppFonts();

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

  const first = useFirstScreen(services, buildCount);

  // The phone's splash stays up until the first screen is known and can be drawn.
  const ready = iconsReady && first !== 'pending';
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  // The first screen waits for the icon fonts, which load from the app's own package.
  if (!iconsReady) return null;

  return (
    <AppServicesProvider services={services}>
      <FontsLoadedContext.Provider value={fontsLoaded}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <FirstScreenContext.Provider value={first}>
            <AutoLockContext.Provider value={autoLock}>
              <NavigationContainer
                ref={navigationRef}
                linking={props.linking ?? linking}
                initialState={props.initialState}
                theme={appTheme}
                documentTitle={{ formatter: () => appTitle }}
              >
                <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="Home" component={Home} />
                  <Stack.Screen name="IntroScreenPage" component={IntroScreenPage} />
                  <Stack.Screen name="LoginScreen" component={LoginScreen} />
                  <Stack.Screen
                    name="RegisterScreen"
                    component={RegisterScreen}
                    options={{ headerShown: true, title: registerScreenTitle }}
                  />
                  <Stack.Screen name="LoginPage" component={LoginPage} />
                  <Stack.Screen name="VerificationCodeScreen" component={VerificationCodeScreen} />
                  <Stack.Screen name="ConfirmPinScreen" component={ConfirmPinScreen} />
                  <Stack.Screen name="WebViewContainer" component={WebViewContainer} />
                </Stack.Navigator>
              </NavigationContainer>
              <HardwareBackKey />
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
