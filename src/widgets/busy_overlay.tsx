import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pallete } from '../pallete';
import { Spinner } from './spinner';

/** While busy: darkens its content (black at 54 %), shows the spinner and takes all touches. */
export function BusyOverlay(props: { busy: boolean; children: ReactNode }) {
  const { busy, children } = props;
  const content = useRef<View>(null);

  // In a browser a key press could still reach a control under the overlay; `inert` stops
  // focus and activation there too. Phone views have no such property and need none.
  useEffect(() => {
    const node = content.current as unknown as { inert?: boolean } | null;
    if (node && 'inert' in node) node.inert = busy;
  }, [busy]);

  return (
    <View style={styles.fill}>
      {/* The content keeps its place in the tree, so toggling busy never remounts it. */}
      <View
        ref={content}
        style={styles.fill}
        importantForAccessibility={busy ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={busy}
      >
        {children}
      </View>
      {busy ? (
        <View
          testID="busy-overlay"
          style={[StyleSheet.absoluteFill, styles.scrim]}
          // Claims every touch, so nothing beneath can be pressed.
          onStartShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
        >
          <Spinner />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrim: { backgroundColor: pallete.overlay, alignItems: 'center', justifyContent: 'center' },
});
