import { useEffect, useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * While `inert`, what it holds is hidden from screen readers and, in a browser, out of the focus
 * order and beyond every click and key (`inert`; phone views have no such property). Toggling it
 * never remounts the content.
 */
export function InertView(props: {
  inert: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { inert } = props;
  const content = useRef<View>(null);
  useEffect(() => {
    const node = content.current as unknown as { inert?: boolean } | null;
    if (node && 'inert' in node) node.inert = inert;
  }, [inert]);
  return (
    <View
      ref={content}
      style={props.style}
      // aria-hidden reaches the browser as such and the phone as hidden elements; the explicit
      // importance keeps Android's screen reader out of every descendant, the web view's too.
      aria-hidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    >
      {props.children}
    </View>
  );
}
