// A stand-in for what an Android phone gives a release bundle: the host functions and objects that
// React Native's bridgeless start-up, its Fabric renderer and Expo's modules core read from the
// global object, with native modules that answer the way the app's Android libraries do. The
// bundle runs in a Node `vm` context on a virtual clock, so a run depends on no real timing.
import vm from 'node:vm';

import { ExpoSecureStore, resetSecureStore } from '../test/native_secure_store';
import { ExpoSplashScreen, resetSplashScreen } from '../test/native_splash_screen';

/** A view Fabric holds: what `createNode` was given, then its clones' props and children. */
interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  instanceHandle: unknown;
}

export interface PhoneRun {
  /** Every view Fabric was asked to create, in order: component name, then its text or label. */
  created: string[];
  /** The last committed tree, one view a line, indented by depth. */
  screen: string;
  /** Errors the app reported or threw, console errors and unhandled rejections. */
  errors: string[];
}

type Callback = (...args: unknown[]) => unknown;

/** Timers and scheduler tasks on a virtual clock; nothing waits for real time. */
class VirtualLoop {
  now = 0;
  private nextId = 1;
  private readonly timers = new Map<
    number,
    { due: number; fn: Callback; args: unknown[]; every?: number }
  >();

  constructor(private readonly onError: (error: unknown) => void) {}

  setTimeout = (fn: Callback, ms = 0, ...args: unknown[]) => {
    const id = this.nextId++;
    this.timers.set(id, { due: this.now + Math.max(0, Number(ms) || 0), fn, args });
    return id;
  };

  setInterval = (fn: Callback, ms = 0, ...args: unknown[]) => {
    const every = Math.max(1, Number(ms) || 0);
    const id = this.nextId++;
    this.timers.set(id, { due: this.now + every, fn, args, every });
    return id;
  };

  clear = (id: unknown) => {
    this.timers.delete(id as number);
  };

  /**
   * Runs timers in the order of their due times, letting every promise settle between them, until
   * `done` holds or `limitMs` of virtual time has passed. Answers whether `done` held.
   */
  async runUntil(done: () => boolean, limitMs: number): Promise<boolean> {
    const end = this.now + limitMs;
    for (;;) {
      // Every microtask (the bundle's promises and the doubles' answers) runs before this resolves.
      await new Promise((resolve) => setImmediate(resolve));
      if (done()) return true;
      let next: [number, { due: number; fn: Callback; args: unknown[]; every?: number }] | null =
        null;
      for (const entry of this.timers) if (!next || entry[1].due < next[1].due) next = entry;
      if (!next || next[1].due > end) return done();
      const [id, timer] = next;
      this.now = Math.max(this.now, timer.due);
      if (timer.every) timer.due = this.now + timer.every;
      else this.timers.delete(id);
      try {
        timer.fn(...timer.args);
      } catch (error) {
        this.onError(error);
      }
    }
  }
}

/** A native module whose answers do not matter: every method is there and answers nothing. */
const anyModule = new Proxy(
  {},
  {
    get(_target, key) {
      if (typeof key !== 'string' || key === 'then') return undefined;
      return key === 'getConstants' ? () => ({}) : () => undefined;
    },
  },
);

/**
 * The other native modules this app's Android build holds (React Native's core packages and the
 * linked libraries'), whose answers the app does not read. Any other name finds no module, as on
 * the phone.
 */
const onThePhone = new Set([
  'AccessibilityInfo',
  'BlobModule',
  'Clipboard',
  'DeviceEventManager',
  'DialogManagerAndroid',
  'FileReaderModule',
  'HeadlessJsTaskSupport',
  'ImageLoader',
  'IntentAndroid',
  'NativeAnimatedModule',
  'NativeDOMCxx',
  'NativeReactNativeFeatureFlagsCxx',
  'Networking',
  'PermissionsAndroid',
  'RNCWebViewModule',
  'RNSModule',
  'ShareModule',
  'SoundManager',
  'Timing',
  'ToastAndroid',
  'Vibration',
  'WebSocketModule',
]);

/**
 * Errors a release build logs on the phone too, and that change nothing. @react-navigation/elements
 * asks for the masked view's native config as it loads (for headers, which this app does not show);
 * bridgeless React Native, without the native view config interop, answers null and says so.
 */
const harmless = [/'getViewManagerConfig\('RNCMaskedView'\)' is not available/];

/** 2027-01-04 09:00 UTC, a Monday. */
const WALL_CLOCK_START = Date.UTC(2027, 0, 4, 9);

/** What the phone's screen and system report: a 411 x 914 dp phone at 2.625 on Android 14. */
const window = { width: 1080, height: 2400, scale: 2.625, fontScale: 1, densityDpi: 420 };

function coreModules(appManifest: string): Record<string, object> {
  return {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 34,
        Release: '14',
        Serial: 'unknown',
        Fingerprint: 'zentavo/phone/phone:14/AP1A/1:user/release-keys',
        Model: 'Phone',
        Manufacturer: 'Maker',
        Brand: 'maker',
        uiMode: 'normal',
      }),
      getAndroidID: () => '0123456789abcdef',
    },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: window, screenPhysicalPixels: window },
      }),
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_GB',
      }),
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: Callback) => success({ app_state: 'active' }),
      addListener: () => {},
      removeListeners: () => {},
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: () => {},
      addListener: () => {},
      removeListeners: () => {},
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => {},
      setTranslucent: () => {},
      setStyle: () => {},
      setHidden: () => {},
    },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 16, left: 0 },
          frame: { x: 0, y: 0, width: 1080 / 2.625, height: 2400 / 2.625 },
        },
      }),
    },
    ExponentConstants: {
      manifest: appManifest,
      executionEnvironment: 'bare',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      platform: { android: {} },
      getConstants: () => ({}),
    },
  };
}

const connected = { type: 'WIFI', isConnected: true, isInternetReachable: true };

/**
 * @react-native-async-storage's Android module (AsyncStorageModule, "RNCAsyncStorage"): each call
 * answers its callback later, from the module's own thread.
 */
function asyncStorage(initial: Record<string, string>, later: (fn: () => void) => void) {
  const items = new Map(Object.entries(initial));
  return {
    multiGet: (keys: string[], callback: Callback) =>
      later(() =>
        callback(
          null,
          keys.map((key) => [key, items.get(key) ?? null]),
        ),
      ),
    multiSet: (pairs: [string, string][], callback: Callback) => {
      for (const [key, value] of pairs) items.set(key, value);
      later(() => callback(null));
    },
    multiRemove: (keys: string[], callback: Callback) => {
      for (const key of keys) items.delete(key);
      later(() => callback(null));
    },
    multiMerge: (_pairs: [string, string][], callback: Callback) => later(() => callback(null)),
    getAllKeys: (callback: Callback) => later(() => callback(null, [...items.keys()])),
    clear: (callback: Callback) => {
      items.clear();
      later(() => callback(null));
    },
  };
}

/** Expo modules (those the app calls, as their Android sources answer a healthy phone). */
function expoModules(): Record<string, object> {
  return {
    ExpoSecureStore,
    ExpoSplashScreen,
    ExpoLocalAuthentication: {
      supportedAuthenticationTypesAsync: async () => [1],
      hasHardwareAsync: async () => true,
      isEnrolledAsync: async () => true,
      getEnrolledLevelAsync: async () => 3,
      // The person looks away from the fingerprint prompt.
      authenticateAsync: async () => ({ success: false, error: 'user_cancel' }),
      cancelAuthenticate: async () => {},
    },
    ExpoScreenCapture: {
      getPermissionsAsync: async () => ({ granted: true, status: 'granted', canAskAgain: true }),
      preventScreenCapture: async () => {},
      allowScreenCapture: async () => {},
    },
    ExpoNetwork: {
      getNetworkStateAsync: async () => connected,
      getIpAddressAsync: async () => '192.168.1.20',
      isAirplaneModeEnabledAsync: async () => false,
    },
    ExpoFontLoader: {
      getLoadedFonts: () => [],
      loadAsync: async () => {},
    },
    ExpoAsset: {
      downloadAsync: async (uri: string) => uri,
    },
  };
}

/** Expo's JSI globals: the module registry and the classes its modules are made of. */
function expoGlobal(modules: Record<string, object>) {
  class EventEmitter {
    private listeners = new Map<string, Set<Callback>>();
    addListener(event: string, listener: Callback) {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event: string, listener: Callback) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class SharedObject extends EventEmitter {
    release() {}
  }
  const withEvents = (module: object) => Object.assign(new EventEmitter(), module);
  return {
    modules: Object.fromEntries(Object.entries(modules).map(([k, m]) => [k, withEvents(m)])),
    EventEmitter,
    NativeModule: EventEmitter,
    SharedObject,
    SharedRef: class SharedRef extends SharedObject {},
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => {},
  };
}

function describe(node: ShadowNode): string {
  const { text, accessibilityLabel } = node.props;
  const said = text ?? accessibilityLabel;
  return typeof said === 'string' ? `${node.viewName} ${JSON.stringify(said)}` : node.viewName;
}

function drawTree(nodes: ShadowNode[], depth = 0): string[] {
  return nodes.flatMap((node) => [
    `${'  '.repeat(depth)}${describe(node)}`,
    ...drawTree(node.children, depth + 1),
  ]);
}

function findNode(nodes: ShadowNode[], test: (node: ShadowNode) => boolean): ShadowNode | null {
  for (const node of nodes) {
    if (test(node)) return node;
    const inner = findNode(node.children, test);
    if (inner) return inner;
  }
  return null;
}

function describeError(error: unknown): string {
  if (error instanceof Object && 'stack' in error && typeof error.stack === 'string') {
    return error.stack.split('\n').slice(0, 6).join('\n');
  }
  return String(error);
}

export interface Scene {
  /** What the encrypted store holds when the app starts. */
  secureStore: Record<string, string>;
  /** What the preferences store (async storage) holds. */
  preferences?: Record<string, string>;
  /** The screen has come when a view with this text or label is on it. */
  waitFor: string;
  /**
   * What happens once it has come, in order: a tap on the view with this accessibility label, or
   * the web view's page finishing its load.
   */
  steps?: ({ tap: string } | 'web page loads')[];
  /** After the steps, a view with this text or label must be on the screen. */
  thenSee?: string;
}

/**
 * Evaluates the bundle as the phone does, runs the registered root through AppRegistry's
 * `runApplication` as React Native's Android host calls it, and records what it draws.
 */
export async function runOnPhone(
  bundle: string,
  filename: string,
  appManifest: string,
  scene: Scene,
): Promise<PhoneRun> {
  const errors: string[] = [];
  const created: string[] = [];
  const onError = (error: unknown) => errors.push(describeError(error));
  const loop = new VirtualLoop(onError);

  resetSecureStore();
  resetSplashScreen();
  for (const [key, value] of Object.entries(scene.secureStore)) {
    await ExpoSecureStore.setValueWithKeyAsync(value, key);
  }

  // Fabric: views are plain objects; a commit replaces the root's children.
  let committed: ShadowNode[] = [];
  let dispatchEvent: Callback | null = null;
  const clone = (node: ShadowNode, props?: object, children?: ShadowNode[]): ShadowNode => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  });
  const fabric = {
    createNode(tag: number, viewName: string, _root: number, props: object, handle: unknown) {
      const node: ShadowNode = {
        tag,
        viewName,
        props: { ...props },
        children: [],
        instanceHandle: handle,
      };
      created.push(describe(node));
      return node;
    },
    cloneNode: (node: ShadowNode) => clone(node),
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: ShadowNode, props: object) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: object) => clone(node, props, []),
    createChildSet: () => [] as ShadowNode[],
    appendChild: (parent: ShadowNode, child: ShadowNode) => parent.children.push(child),
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => set.push(child),
    completeRoot: (_root: number, children: ShadowNode[]) => {
      committed = children;
    },
    registerEventHandler: (handler: Callback) => {
      dispatchEvent = handler;
    },
    measure: (_node: ShadowNode, callback: Callback) => callback(0, 0, 100, 100, 0, 0),
    measureInWindow: (_node: ShadowNode, callback: Callback) => callback(0, 0, 100, 100),
    measureLayout: (_node: ShadowNode, _relative: ShadowNode, _fail: Callback, ok: Callback) =>
      ok(0, 0, 100, 100),
    getBoundingClientRect: () => [0, 0, 100, 100],
    setNativeProps: () => {},
    dispatchCommand: () => {},
    sendAccessibilityEvent: () => {},
    setIsJSResponder: () => {},
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  const modules: Record<string, object> = {
    ...coreModules(appManifest),
    ExceptionsManager: {
      // console.error reaches here too (React Native's console error reporter): kept once, below.
      reportException: (data: { message?: string }) => {
        if (!data.message?.startsWith('console.error: ')) errors.push(`reported: ${data.message}`);
      },
      reportFatalException: (message: string) => errors.push(`reported (fatal): ${message}`),
      reportSoftException: (message: string) => errors.push(`reported: ${message}`),
      dismissRedbox: () => {},
      updateExceptionMessage: () => {},
    },
    RNCAsyncStorage: asyncStorage(scene.preferences ?? {}, (fn) => loop.setTimeout(fn, 0)),
    NativePerformanceCxx: { now: () => loop.now },
    NativeMicrotasksCxx: { queueMicrotask: (fn: Callback) => queueMicrotask(() => fn()) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (fn: Callback) =>
        loop.setTimeout(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: loop.clear,
    },
  };
  const turboModules = new Map<string, object | null>();
  const turboModule = (name: string) => {
    if (!turboModules.has(name)) {
      const answering = modules[name] ?? (onThePhone.has(name) ? anyModule : null);
      turboModules.set(name, answering);
    }
    return turboModules.get(name);
  };

  const callables = new Map<string, () => Record<string, Callback>>();
  let taskId = 1;
  const scheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback(_priority: number, callback: Callback) {
      const task = { id: taskId++, callback: callback as Callback | null };
      const run = () => {
        if (!task.callback) return;
        const next = task.callback(false);
        task.callback = typeof next === 'function' ? (next as Callback) : null;
        if (task.callback) loop.setTimeout(run, 0);
      };
      loop.setTimeout(run, 0);
      return task;
    },
    unstable_cancelCallback: (task: { callback: Callback | null }) => {
      task.callback = null;
    },
    unstable_getCurrentPriorityLevel: () => 3,
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => {},
    unstable_now: () => loop.now,
  };

  const context = vm.createContext({
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => Record<string, Callback>) =>
      callables.set(name, factory),
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy(
      {},
      { get: (_t, name) => (typeof name === 'string' ? turboModule(name) : undefined) },
    ),
    nativeFabricUIManager: fabric,
    nativeRuntimeScheduler: scheduler,
    nativePerformanceNow: () => loop.now,
    nativeLoggingHook: (message: string, level: number) => {
      if (level >= 3 && !harmless.some((known) => known.test(message))) {
        errors.push(`console.error: ${message}`);
      }
    },
    HermesInternal: { hasPromise: () => true },
    // Hermes has an encoder of its own (no decoder).
    TextEncoder,
    expo: expoGlobal(expoModules()),
    setTimeout: loop.setTimeout,
    clearTimeout: loop.clear,
    setInterval: loop.setInterval,
    clearInterval: loop.clear,
    requestAnimationFrame: (fn: Callback) => loop.setTimeout(() => fn(loop.now), 16),
    cancelAnimationFrame: loop.clear,
  });

  // The wall clock runs on the virtual one too, from a fixed morning, so two runs read the same.
  vm.runInContext(
    `globalThis.Date = class extends Date {
      constructor(...args) { if (args.length) super(...args); else super(Date.now()); }
      static now() { return ${WALL_CLOCK_START} + nativePerformanceNow(); }
    };`,
    context,
  );

  const onRejection = (reason: unknown) =>
    errors.push(`unhandled rejection: ${describeError(reason)}`);
  process.on('unhandledRejection', onRejection);
  try {
    try {
      vm.runInContext(bundle, context, { filename });
    } catch (error) {
      onError(error);
      return { created, screen: '', errors };
    }
    const appRegistry = callables.get('AppRegistry')?.();
    if (!appRegistry) {
      errors.push('the bundle registered no AppRegistry callable module');
      return { created, screen: '', errors };
    }
    try {
      appRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      onError(error);
    }
    const onScreen = (label: string) => () =>
      drawTree(committed).some((line) => line.includes(JSON.stringify(label)));
    if (!(await loop.runUntil(onScreen(scene.waitFor), 30_000))) {
      errors.push(`"${scene.waitFor}" never came on the screen`);
    }
    for (const step of scene.steps ?? []) {
      const loads = step === 'web page loads';
      const target = findNode(committed, (node) =>
        loads ? node.viewName === 'RNCWebView' : node.props.accessibilityLabel === step.tap,
      );
      const handler = dispatchEvent as Callback | null;
      if (!target || !handler) {
        errors.push(
          loads ? 'no web view to load its page' : `no view labelled "${step.tap}" to tap`,
        );
        break;
      }
      try {
        if (loads) loadPage(handler, target);
        else tap(handler, target, loop.now);
      } catch (error) {
        onError(error);
      }
      await loop.runUntil(() => false, 500);
    }
    if (scene.thenSee && !(await loop.runUntil(onScreen(scene.thenSee), 30_000))) {
      errors.push(`"${scene.thenSee}" never came on the screen`);
    }
    return { created, screen: drawTree(committed).join('\n'), errors };
  } finally {
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', onRejection);
  }
}

/** A finger down and up on the view, as Android's touch events reach React Native. */
function tap(dispatchEvent: Callback, node: ShadowNode, now: number) {
  const touch = (timestamp: number) => ({
    identifier: 0,
    target: node.tag,
    pageX: 50,
    pageY: 50,
    locationX: 50,
    locationY: 50,
    timestamp,
  });
  const event = (timestamp: number, down: boolean) => {
    const t = touch(timestamp);
    return { ...t, touches: down ? [t] : [], changedTouches: [t] };
  };
  dispatchEvent(node.instanceHandle, 'topTouchStart', event(now, true));
  dispatchEvent(node.instanceHandle, 'topTouchEnd', event(now + 50, false));
}

/** The web view's page loads, as react-native-webview's Android view reports it. */
function loadPage(dispatchEvent: Callback, node: ShadowNode) {
  const source = node.props.newSource as { uri?: string } | undefined;
  const page = {
    url: source?.uri ?? 'about:blank',
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
  };
  dispatchEvent(node.instanceHandle, 'topLoadingStart', { ...page, loading: true });
  dispatchEvent(node.instanceHandle, 'topLoadingProgress', { ...page, loading: true, progress: 1 });
  dispatchEvent(node.instanceHandle, 'topLoadingFinish', { ...page, loading: false });
}
