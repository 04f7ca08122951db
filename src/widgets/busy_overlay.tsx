// PLACEHOLDER: completed by the notices work. Keep these exports.
import type { ReactNode } from 'react';
import { View } from 'react-native';

/** While busy: darkens its content (black at 54 %), shows the spinner and takes all touches. */
export function BusyOverlay(props: { busy: boolean; children: ReactNode }) {
  return <View style={{ flex: 1 }}>{props.children}</View>;
}
