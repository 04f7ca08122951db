import { memo, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { Driven, DrivenViewProps } from './driven_view_types';

export type { Driven, DrivenViewProps } from './driven_view_types';

/** The browser has no native animation module; asking for it only logs a warning. */
export const drivenNativeDriver = false;

type Readable = { __getValue(): number };

function read(value: Driven | undefined): number | undefined {
  if (value === undefined || typeof value === 'number') return value;
  return (value as unknown as Readable).__getValue();
}

/**
 * Browser build: without a native animation module an animated view redraws through React on
 * every frame, so this view writes its transform and opacity straight onto its element instead.
 */
export const DrivenView = memo(function DrivenView(props: DrivenViewProps) {
  const { drivers, translateY, scale, opacity, ...rest } = props;
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const write = () => {
      const y = read(translateY);
      const s = read(scale);
      const o = read(opacity);
      const parts = [];
      if (y !== undefined) parts.push(`translateY(${y}px)`);
      if (s !== undefined) parts.push(`scale(${s})`);
      element.style.transform = parts.join(' ');
      if (o !== undefined) element.style.opacity = String(o);
    };
    write();
    const listening = drivers.map((driver) => ({ driver, id: driver.addListener(write) }));
    return () => {
      for (const { driver, id } of listening) driver.removeListener(id);
    };
  }, [drivers, translateY, scale, opacity]);
  return <View ref={ref} {...rest} />;
});
