/**
 * Neither React Native nor the library can keep Android's keyboard focus out of a web view (the
 * library's view manager has no focusable setting, and React Native's `focusable` acts on plain
 * views only and never on their children), so a covered page makes its own document inert: no
 * Tab, key or screen reader reaches its elements, while scripts still fill and click them. The
 * element that had the focus gives it up.
 */
export function coverScript(covered: boolean): string {
  const blur = covered ? 'var a = document.activeElement; if (a && a.blur) a.blur();' : '';
  return `(function () { var d = document.documentElement; if (!d) return; d.inert = ${covered}; ${blur} })();\ntrue;`;
}
