import { memo, useMemo } from 'react';
import { Animated } from 'react-native';

import type { DrivenViewProps } from './driven_view_types';

export type { Driven, DrivenViewProps } from './driven_view_types';

/** Whether the animations that move a driven view may run on the native driver. */
export const drivenNativeDriver = true;

/** A view moved by animated values; on the phone the native driver moves it. */
export const DrivenView = memo(function DrivenView(props: DrivenViewProps) {
  const { drivers: _drivers, translateY, scale, opacity, style, ...rest } = props;
  const moved = useMemo(() => {
    const transform = [];
    if (translateY !== undefined) transform.push({ translateY });
    if (scale !== undefined) transform.push({ scale });
    return [style, { transform, ...(opacity === undefined ? null : { opacity }) }];
  }, [style, translateY, scale, opacity]);
  return <Animated.View {...rest} style={moved} />;
});
