import { memo, useMemo } from 'react';
import { Animated } from 'react-native';

import type { MovingLayerProps } from './moving_layer_types';

export type { MovingLayerProps };

/** Whether the layer's animations may run on the native driver (they do on the phone). */
export const layerNativeDriver = true;

/** A layer that slides vertically; built once, its frames never redraw a component. */
export const MovingLayer = memo(function MovingLayer(props: MovingLayerProps) {
  const { translateY, style, testID, children } = props;
  const moved = useMemo(() => [style, { transform: [{ translateY }] }], [style, translateY]);
  return (
    <Animated.View style={moved} testID={testID}>
      {children}
    </Animated.View>
  );
});
