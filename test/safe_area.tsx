// A phone drawn edge to edge, as the safe-area library reports it: a 24 dp status bar and a
// three-button navigation bar of 48 dp; and a reading of how far the layout keeps an element
// from the screen's edges.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export const STATUS_BAR_DP = 24;
export const NAVIGATION_BAR_DP = 48;

export const edgeToEdgeMetrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: STATUS_BAR_DP, left: 0, right: 0, bottom: NAVIGATION_BAR_DP },
};

export function EdgeToEdgePhone(props: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={edgeToEdgeMetrics}>{props.children}</SafeAreaProvider>;
}

type Style = Record<string, unknown>;
/** An element of the rendered tree, as the testing library's queries return it. */
interface TreeNode {
  type: unknown;
  props: { style?: unknown };
  parent: TreeNode | null;
}
type Edge = 'Top' | 'Bottom';

function edgeOf(style: Style, key: 'padding' | 'margin', edge: Edge): number {
  const value = style[`${key}${edge}`] ?? style[`${key}Vertical`] ?? style[key];
  return typeof value === 'number' ? value : 0;
}

/**
 * The space kept between an element that is the first (top) or last (bottom) of its column and
 * that edge of the screen, all the way out: its own and its ancestors' margins, its ancestors'
 * paddings, and the offset of any of them placed absolutely from that edge. Read from the
 * styles, as no layout runs in Jest.
 */
export function clearance(element: TreeNode, edge: 'top' | 'bottom'): number {
  const side: Edge = edge === 'top' ? 'Top' : 'Bottom';
  let total = 0;
  let node: TreeNode | null = element;
  while (node) {
    if (typeof node.type === 'string') {
      const style = (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
      total += edgeOf(style, 'margin', side);
      if (node !== element) total += edgeOf(style, 'padding', side);
      const offset = style[edge];
      if (style.position === 'absolute' && typeof offset === 'number') total += offset;
    }
    node = node.parent;
  }
  return total;
}
