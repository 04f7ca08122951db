// Jest's stand-in for the native animation driver ends every animation after one frame, whatever
// its duration. This one ends each after its real duration on the (fake) timers, and reports a
// stopped animation as unfinished, as the device does, so tests can check an animation's timing.
import { NativeModules } from 'react-native';

type EndCallback = (result: { finished: boolean }) => void;

interface NativeAnimationConfig {
  type: string;
  frames?: number[];
  iterations?: number;
}

const FRAME_MS = 1000 / 60;

/** Call in beforeEach, after jest.useFakeTimers(). */
export function useTimedNativeAnimations(): void {
  const module = NativeModules.NativeAnimatedModule as {
    startAnimatingNode: jest.Mock;
    stopAnimation: jest.Mock;
  };
  const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();

  module.startAnimatingNode.mockImplementation(
    (animationId: number, _node: number, config: NativeAnimationConfig, end: EndCallback) => {
      // A looping animation never ends by itself.
      if (config.iterations === -1) {
        running.set(animationId, { timer: setTimeout(() => undefined, 0), end });
        return;
      }
      const frames = config.frames?.length ?? 1;
      const duration = Math.max(0, frames - 1) * FRAME_MS * (config.iterations ?? 1);
      const timer = setTimeout(() => {
        running.delete(animationId);
        end({ finished: true });
      }, duration);
      running.set(animationId, { timer, end });
    },
  );
  module.stopAnimation.mockImplementation((animationId: number) => {
    const animation = running.get(animationId);
    if (!animation) return;
    running.delete(animationId);
    clearTimeout(animation.timer);
    animation.end({ finished: false });
  });
}
