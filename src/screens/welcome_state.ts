import { Animated, Easing } from 'react-native';

import { describeError } from '../debug_log';
import { ScreenState } from '../screen_state';
import type { AppServices } from '../services/app_services';
import { fixedAddresses } from '../webapp/bridge';
import { drivenNativeDriver } from '../widgets/driven_view';
import { ENTRANCE_MS, logoTopAt, screenshotCurve } from '../widgets/entrance_curves';

export class _IntroScreenPageState extends ScreenState<_IntroScreenPageState> {
  /** Entrance clock: 0 to 1 in one second, run once. */
  readonly _controller = new Animated.Value(0);
  /** What moves the two layers (kept as one array so the layers never redraw for it). */
  readonly _drivers: readonly Animated.Value[] = [this._controller];
  readonly _logoAnimation: Animated.AnimatedInterpolation<number>;
  readonly _screenshotAnimation: Animated.AnimatedInterpolation<number>;
  /** The screenshot hangs from the bottom edge: its shift is the distance, negated. */
  readonly _screenshotShift: Animated.AnimatedInterpolation<number>;
  private _entrance: Animated.CompositeAnimation | null = null;

  constructor(services: AppServices) {
    super(services);
    this._logoAnimation = this._controller.interpolate({
      inputRange: [0, 1],
      outputRange: [logoTopAt(0), logoTopAt(1)],
    });
    this._screenshotAnimation = this._controller.interpolate(screenshotCurve(drivenNativeDriver));
    this._screenshotShift = this._screenshotAnimation.interpolate({
      inputRange: [0, 1],
      outputRange: [0, -1],
      extrapolate: 'extend',
    });
  }

  initState(): void {
    if (this._entrance) return;
    this._entrance = Animated.timing(this._controller, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      useNativeDriver: drivenNativeDriver,
    });
    this._entrance.start();
  }

  /** A stored lock PIN, whatever its value, leads to the lock screen; none, to the login screen. */
  async _onLogin(): Promise<void> {
    let lockPin: string | null;
    try {
      lockPin = await this.services.secureStorage.getLockPin();
    } catch (error) {
      // An unreadable lock PIN cannot unlock anything: a fresh sign-in sets a new one.
      this.services.log(`Error reading lock PIN: ${describeError(error)}`);
      lockPin = null;
    }
    if (this.disposed) return;
    if (lockPin === null) {
      this.services.navigation.push('LoginScreen');
    } else {
      this.services.navigation.replaceAll('LoginPage');
    }
  }

  _onCreateAccount(): void {
    this.services.navigation.push('WebViewContainer', {
      url: fixedAddresses(this.services.config).registerPage,
    });
  }

  dispose(): void {
    this._entrance?.stop();
    this._controller.stopAnimation();
    super.dispose();
  }
}
