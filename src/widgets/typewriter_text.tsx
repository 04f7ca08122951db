import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import {
  TypewriterSchedule,
  titleTypewriterOptions,
  type TypewriterFrame,
  type TypewriterOptions,
} from './typewriter';

export interface TypewriterTextProps {
  text: string;
  style?: StyleProp<TextStyle>;
  options?: TypewriterOptions;
  cursor?: string;
  testID?: string;
}

function sameFrame(a: TypewriterFrame, b: TypewriterFrame): boolean {
  return a.text === b.text && a.cursorVisible === b.cursorVisible;
}

/** A clock that never runs backwards, whatever happens to the wall clock. */
const monotonicNow = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** Runs a schedule on a timer that wakes only when the frame changes. */
class TypewriterClock {
  private start = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;

  constructor(
    private readonly schedule: TypewriterSchedule,
    private readonly onFrame: (frame: TypewriterFrame) => void,
  ) {}

  run(): void {
    this.running = true;
    this.start = monotonicNow();
    this.tick();
  }

  tap(): void {
    if (!this.running) return;
    this.schedule.tap(monotonicNow() - this.start);
    this.tick();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private tick = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const now = monotonicNow() - this.start;
    this.onFrame(this.schedule.at(now));
    const wake = this.schedule.nextChange(now);
    if (wake !== null) this.timer = setTimeout(this.tick, Math.max(0, wake - now));
  };
}

/**
 * Types its text out by the schedule on a clock of its own, so only this component redraws. The
 * box is sized by the full text, so the line neither grows nor moves while it types. One line as
 * long as it fits; a text too wide for the screen at a large text size wraps, the typed text
 * wrapping where the full one does.
 */
export function TypewriterText(props: TypewriterTextProps) {
  const { text, style, options = titleTypewriterOptions, cursor = '_', testID } = props;
  const [schedule] = useState(() => new TypewriterSchedule(text, options));
  const [frame, setFrame] = useState<TypewriterFrame>(() => schedule.at(0));
  const [clock] = useState(
    () =>
      new TypewriterClock(schedule, (next) =>
        setFrame((shown) => (sameFrame(shown, next) ? shown : next)),
      ),
  );

  useEffect(() => {
    clock.run();
    return () => clock.stop();
  }, [clock]);

  const onPress = useCallback(() => clock.tap(), [clock]);

  return (
    <View testID={testID}>
      <Text style={[style, styles.sizer]} aria-hidden>
        {text}
        {cursor}
      </Text>
      <Text
        style={[style, styles.typed]}
        onPress={onPress}
        accessibilityRole="header"
        accessibilityLabel={text}
      >
        {frame.text}
        <Text style={frame.cursorVisible ? null : styles.hiddenCursor}>{cursor}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sizer: { opacity: 0 },
  typed: { position: 'absolute', left: 0, top: 0, right: 0, textAlign: 'left' },
  hiddenCursor: { color: 'transparent' },
});
