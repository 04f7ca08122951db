import { memo, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MovingLayerProps } from './moving_layer_types';

export type { MovingLayerProps };

/** The browser has no native animation module; asking for it only logs a warning. */
export const layerNativeDriver = false;

type Readable = { __getValue(): number };

/**
 * Browser build: without a native animation module the animated views redraw through React on
 * every frame, so this layer writes its shift straight onto its element instead.
 */
export const MovingLayer = memo(function MovingLayer(props: MovingLayerProps) {
  const { progress, translateY, style, testID, children } = props;
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const write = () => {
      const offset = (translateY as unknown as Readable).__getValue();
      element.style.transform = `translateY(${offset}px)`;
    };
    write();
    const id = progress.addListener(write);
    return () => progress.removeListener(id);
  }, [progress, translateY]);
  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
    </View>
  );
});
