// Scripts that run inside the browser. They are plain strings: the TypeScript loader renames
// functions with a helper that does not exist in the page, so no compiled function goes there.

/**
 * A stand-in for the React developer tools: React hands every commit of the top document to it.
 * Each commit is kept with its time and, for the layers named in `__bench.layers`, whether any
 * fiber of that layer (the layer component down to its own element) rendered in that commit.
 */
export const commitProbe = String.raw`(() => {
  if (window.top !== window) return;
  const bench = (window.__bench = window.__bench || {});
  bench.commits = [];
  bench.layers = bench.layers || [];
  const last = new Map();

  function fiberKey(node) {
    for (const key in node) if (key.startsWith('__reactFiber$')) return key;
    return null;
  }

  // Depth-first from the committed root, keeping the path, because the return pointers of a
  // subtree that was skipped still lead to the previous tree.
  function pathTo(rootFiber, element) {
    const stack = [[rootFiber, 0]];
    const path = [];
    while (stack.length > 0) {
      const [fiber, depth] = stack.pop();
      path.length = depth;
      path.push(fiber);
      if (fiber.stateNode === element) return path.slice();
      if (fiber.sibling) stack.push([fiber.sibling, depth]);
      if (fiber.child) stack.push([fiber.child, depth + 1]);
    }
    return null;
  }

  function layerRendered(root, testId) {
    const element = document.querySelector('[data-testid="' + testId + '"]');
    if (!element || !fiberKey(element)) return null;
    const path = pathTo(root.current, element);
    if (!path) return null;
    // The layer component is the nearest function or memo component above its element.
    let start = path.length - 1;
    while (start > 0 && ![0, 14, 15].includes(path[start].tag)) start--;
    const chain = path.slice(start);
    const seen = chain.map((f) => [f.memoizedProps, f.memoizedState]);
    const before = last.get(testId);
    last.set(testId, seen);
    if (!before || before.length !== seen.length) return 'mounted';
    return seen.some((s, i) => s[0] !== before[i][0] || s[1] !== before[i][1]) ? 'rendered' : 'still';
  }

  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    isDisabled: false,
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const entry = { t: performance.now(), layers: {} };
      for (const testId of bench.layers) entry.layers[testId] = layerRendered(root, testId);
      bench.commits.push(entry);
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    setStrictMode() {},
    checkDCE() {},
  };
})();`;

/**
 * Marks, in the top document of a plain tab, the first frame in which a finished page of the
 * signed-in area is on screen: window.__shownAt, on the same clock as the other documents.
 */
export const signedInAreaProbe = String.raw`(() => {
  if (window.top !== window) return;
  if (!location.pathname.startsWith('/webapp/home/')) return;
  const mark = () =>
    requestAnimationFrame(() => {
      window.__shownAt = performance.timeOrigin + performance.now();
    });
  if (document.readyState === 'complete') mark();
  else addEventListener('load', mark, { once: true });
})();`;

/** Epoch time in milliseconds with the resolution of the performance clock. */
export const nowExpression = 'performance.timeOrigin + performance.now()';
