import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pallete } from '../pallete';
import { InertView } from './inert_view';
import { Spinner } from './spinner';

/** While busy: darkens its content (black at 54 %), shows the spinner and takes all touches. */
export function BusyOverlay(props: { busy: boolean; children: ReactNode }) {
  const { busy, children } = props;
  return (
    <View style={styles.fill}>
      {/* In a browser a key press could still reach a control under the overlay. */}
      <InertView inert={busy} style={styles.fill}>
        {children}
      </InertView>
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
