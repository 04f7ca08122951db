// The screens of the app's one stack: names only, so any module can name a screen without
// taking the navigator along.

/** Every screen of the one stack and what it is given. */
export type RootStackParamList = {
  /** The first screen: onboarding or welcome, by the start-up check. */
  Home: undefined;
  IntroScreenPage: undefined;
  LoginScreen: undefined;
  RegisterScreen: undefined;
  LoginPage: undefined;
  VerificationCodeScreen: undefined;
  ConfirmPinScreen: { firstPin: string };
  WebViewContainer: { url: string };
};

export type ScreenName = keyof RootStackParamList;
