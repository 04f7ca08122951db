// The browser preview: the app at phone size with a slim bar of device controls beneath it, as a
// phone's navigation bar lies beneath the app's window. The bar stands in for the phone's keys:
// "System back" is the back key (the browser's own back button and Escape press it too), "Home"
// sends the app to the background and "Restart" starts it cold. "New user" forgets everything the
// app stored here. "Text size" is the phone's font size setting, "Network" its connection. The browser's history belongs to the bar: the app's screens never add entries
// to it, so the browser's back can neither step the web view's pages nor reopen a screen.
import {
  getPathFromState,
  getStateFromPath,
  type InitialState,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { afterNextFrame } from './after_frame';
import { deviceBarHeight, setSentAway } from './device_window';
import MyApp from './main';
import { linking, navigationRef } from './navigation';
import { pallete } from './pallete';
import { DB_NAME as SECURE_STORE_DB } from './platform/secure_store/index.web';
import { FRAME_ENTRY_EVENT } from './platform/web_view/frame_agent';
import { fontScale, nextFontScale, setFontScale, watchFontScale } from './preview/font_scale';
import { previewOffline, setPreviewOffline, watchPreviewOffline } from './preview/network';
import { PREVIEW_REQUEST_HEADERS } from './preview_requests';
import { pressSystemBack, setAppCloser } from './system_back';

// ---- addresses and the browser's history --------------------------------------------------------

type RootState = NavigationState | PartialState<NavigationState>;

const stateFromPath = linking.getStateFromPath ?? getStateFromPath;
const pathFromState = linking.getPathFromState ?? getPathFromState;

/** The screen the address names, as the app opened with that address would show it. */
function stateFromAddress(): InitialState | undefined {
  try {
    return (stateFromPath(location.pathname + location.search, linking.config) ?? undefined) as
      InitialState | undefined;
  } catch {
    return undefined;
  }
}

const ownHistory = { ...linking, enabled: false };

/**
 * Keeps two entries of ours at the top of the browser's history, and turns the browser's back
 * into one press of the back key: the step back is cancelled where the browser lets a page do so,
 * and otherwise lands on the entry beneath, after which the top entry is put back. The web view's
 * pages add entries of their own, and an entry keeps the page its frame showed then; so after
 * every page the frame shows, a fresh entry of ours goes on top, and the entry beneath the top
 * always shows the same page: the browser's back never steps the web view.
 */
function useDeviceHistory(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    let path = location.pathname + location.search;
    const putTopEntry = () => history.pushState({ zentavoPreview: 'top' }, '', path);

    const onNavigate = (event: Event) => {
      const step = event as Event & { navigationType?: string };
      if (step.navigationType !== 'traverse' || !step.cancelable) return;
      event.preventDefault();
      latest.current();
    };
    const onPopState = () => {
      putTopEntry();
      latest.current();
    };
    const onFrameLoad = (event: Event) => {
      if (event.target instanceof HTMLIFrameElement) putTopEntry();
    };
    // The address shows the screen in front, without adding an entry: from the screen the app
    // opened on (an address that opens nothing gives the first screen, whose address it then
    // shows) and on every change.
    const showAddress = (): boolean => {
      const state = navigationRef.isReady()
        ? (navigationRef.getRootState() as RootState | undefined)
        : undefined;
      if (!state) return false;
      path = pathFromState(state, linking.config);
      if (path !== location.pathname + location.search) {
        history.replaceState(history.state, '', path);
      }
      return true;
    };
    showAddress();
    history.replaceState({ zentavoPreview: 'beneath' }, '', path);
    putTopEntry();
    const offState = navigationRef.addListener('state', showAddress);
    let firstAddress = 0;
    const showFirstAddress = () => {
      if (!showAddress()) firstAddress = requestAnimationFrame(showFirstAddress);
    };
    showFirstAddress();
    // A screen that goes behind another is hidden from assistive technology as it is drawn; the
    // control pressed on it (a clicked or keyed button keeps the browser's focus) lets go first,
    // or the browser would refuse to hide a screen that holds the focus.
    const offAction = navigationRef.addListener('__unsafe_action__', (event) => {
      if (event.data.noop || event.data.action.type === 'SET_PARAMS') return;
      const focused = document.activeElement;
      if (
        focused instanceof HTMLElement &&
        focused !== document.body &&
        !focused.closest('[role="toolbar"]')
      ) {
        focused.blur();
      }
    });
    const navigation = (window as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', onNavigate);
    window.addEventListener('popstate', onPopState);
    document.addEventListener('load', onFrameLoad, true);
    // A page of the web view's that adds entries without loading says so through the port.
    window.addEventListener(FRAME_ENTRY_EVENT, putTopEntry);
    return () => {
      cancelAnimationFrame(firstAddress);
      offState();
      offAction();
      navigation?.removeEventListener('navigate', onNavigate);
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('load', onFrameLoad, true);
      window.removeEventListener(FRAME_ENTRY_EVENT, putTopEntry);
    };
  }, []);
}

// ---- the keys -----------------------------------------------------------------------------------

/** A focused text field stands for the phone's open keyboard, which the back key closes first. */
function closeKeyboard(): boolean {
  const focused = document.activeElement;
  const typing =
    focused instanceof HTMLTextAreaElement ||
    (focused instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'submit', 'reset', 'range'].includes(focused.type));
  if (!typing) return false;
  (focused as HTMLElement).blur();
  return true;
}

type Away = null | 'home' | 'closed';

// The preview's own texts are the phone's, not the app's: the font size setting leaves them be.

function DeviceButton(props: {
  label: string;
  name: string;
  onPress(): void;
  /** A switch: on or off, read out with its name. */
  on?: boolean;
}) {
  const isSwitch = props.on !== undefined;
  return (
    <Pressable
      accessibilityRole={isSwitch ? 'switch' : 'button'}
      accessibilityLabel={props.name}
      aria-checked={isSwitch ? props.on : undefined}
      onPress={props.onPress}
      style={({ pressed }) => [styles.key, pressed && styles.keyActive]}
    >
      <Text style={styles.keyLabel} allowFontScaling={false}>
        {props.label}
      </Text>
    </Pressable>
  );
}

/** 1 as "1.0", 1.3 as "1.3", 0.85 as "0.85": as the phone's setting reads. */
const scaleText = (scale: number) => (Number.isInteger(scale) ? scale.toFixed(1) : String(scale));

function Cover(props: { title: string; text: string; children: ReactNode }) {
  return (
    <View style={styles.cover} role="main">
      <Text style={styles.coverTitle} accessibilityRole="header" allowFontScaling={false}>
        {props.title}
      </Text>
      <Text style={styles.coverText} allowFontScaling={false}>
        {props.text}
      </Text>
      <View style={styles.coverActions}>{props.children}</View>
    </View>
  );
}

function CoverButton(props: { label: string; onPress(): void; quiet?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.coverButton,
        props.quiet && styles.coverButtonQuiet,
        pressed && { opacity: 0.85 },
      ]}
    >
      <Text
        style={[styles.coverButtonLabel, props.quiet && styles.coverButtonLabelQuiet]}
        allowFontScaling={false}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

/** A cold start: the page loads afresh at the app's start, as the launcher opens it. */
function coldStart(): void {
  location.replace(`${location.origin}/`);
}

/** How long "New user" may take in all before the app starts afresh, whatever is still pending. */
const FORGET_MS = 1500;

/** The work's answer, or `fallback` once `ms` have passed without one. */
function bounded<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise<void>((done) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => done();
  });
}

/**
 * Everything the app stored in this browser goes: its stores and the web app's session. Every
 * step runs at once beside the others and none is waited for past the bound: the server's
 * Clear-Site-Data can hold the browser's IndexedDB (listing and deleting alike) for as long as it
 * likes, and the server may be gone. A deletion still pending when the page starts afresh goes on
 * in the browser, and the new page's store opens only after it.
 */
async function forgetEverything(): Promise<void> {
  // Nothing can hold these up, so they go first.
  try {
    localStorage.clear();
    sessionStorage.clear();
  } catch {
    // Storage switched off: there is nothing in it.
  }
  const databases = (async () => {
    if (typeof indexedDB === 'undefined') return;
    const pending = new Map<string, Promise<void>>();
    const remove = (name: string | undefined) => {
      if (name && !pending.has(name)) pending.set(name, deleteDatabase(name));
    };
    remove(SECURE_STORE_DB);
    const listed = await bounded(
      Promise.resolve(indexedDB.databases?.() ?? []),
      FORGET_MS / 3,
      [] as IDBDatabaseInfo[],
    );
    for (const db of listed) remove(db.name);
    await Promise.all(pending.values());
  })();
  const abort = new AbortController();
  const session = fetch('/__preview/new-user', {
    method: 'POST',
    credentials: 'include',
    headers: PREVIEW_REQUEST_HEADERS,
    signal: abort.signal,
  });
  await bounded(
    Promise.allSettled([databases, session]).then(() => undefined),
    FORGET_MS,
    undefined,
  );
  abort.abort();
}

const initialState = stateFromAddress();

const barLayer = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  height: deviceBarHeight,
  display: 'flex',
  zIndex: 2147483000,
} as const;

export default function AppRoot() {
  const [away, setAway] = useState<Away>(null);
  const [askingNewUser, setAskingNewUser] = useState(false);
  const [forgetting, setForgetting] = useState(false);
  const awayRef = useRef<Away>(null);
  const scale = useSyncExternalStore(watchFontScale, fontScale);
  const offline = useSyncExternalStore(watchPreviewOffline, previewOffline);
  const askingRef = useRef(false);

  const sendAway = useCallback((where: Exclude<Away, null>) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    awayRef.current = where;
    setAway(where);
    setSentAway(true);
  }, []);
  const bringBack = useCallback(() => {
    awayRef.current = null;
    setAway(null);
    setSentAway(false);
  }, []);

  // With no screen left to go back to, the phone moves the app to the background.
  useEffect(() => setAppCloser(() => sendAway('closed')), [sendAway]);

  const back = useCallback(() => {
    if (askingRef.current) {
      askingRef.current = false;
      setAskingNewUser(false);
      return;
    }
    if (awayRef.current !== null) return;
    if (closeKeyboard()) return;
    pressSystemBack();
  }, []);
  useDeviceHistory(back);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat) return;
      event.preventDefault();
      back();
    };
    // A key pressed while the focus is in the web view's page is the page's own, as on the
    // phone: no page can press the device's back key, nor make up a key press for it.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [back]);

  const askNewUser = () => {
    askingRef.current = true;
    setAskingNewUser(true);
  };
  const newUser = () => {
    setForgetting(true);
    void forgetEverything().then(coldStart);
  };

  // The bar is the phone's, not the app's: it is drawn once the app's first frame is, so the app's
  // start does not wait on it (its space is kept from the start).
  const [barShown, setBarShown] = useState(false);
  useEffect(() => afterNextFrame(() => setBarShown(true)), []);

  // Pressing a key of the bar leaves the focus where it was, as the phone's keys do: a field
  // being typed in keeps its keyboard until the back key closes it.
  const bar = useRef<View>(null);
  useEffect(() => {
    const node = bar.current as unknown as HTMLElement | null;
    const keepFocus = (event: MouseEvent) => event.preventDefault();
    node?.addEventListener('mousedown', keepFocus);
    return () => node?.removeEventListener('mousedown', keepFocus);
  }, [barShown]);

  const hidden: ViewStyle = away ? ({ visibility: 'hidden' } as unknown as ViewStyle) : {};
  return (
    <View style={styles.page}>
      <View style={styles.phone}>
        <View
          style={[styles.fill, hidden, away ? { pointerEvents: 'none' } : null]}
          aria-hidden={away !== null || askingNewUser}
        >
          <MyApp linking={ownHistory} initialState={initialState} />
        </View>
        {away === 'home' && (
          <Cover title="Home screen" text="Zentavo Telecom is in the background.">
            <CoverButton label="Open Zentavo Telecom" onPress={bringBack} />
          </Cover>
        )}
        {away === 'closed' && (
          <Cover
            title="The app is closed"
            text="The back key closed the last screen; the app waits in the background."
          >
            <CoverButton label="Open the app again" onPress={bringBack} />
          </Cover>
        )}
        {askingNewUser && (
          <View style={styles.scrim}>
            <View style={styles.card} role="alertdialog" aria-label="Start over as a new user?">
              <Text style={styles.cardTitle} accessibilityRole="header" allowFontScaling={false}>
                Start over as a new user?
              </Text>
              <Text style={styles.cardText} allowFontScaling={false}>
                This clears everything the app stored in this browser (the saved phone number and
                password, the lock PIN, the transaction PIN and the names) and ends the web
                app&apos;s session, then starts the app afresh.
              </Text>
              <View style={styles.coverActions}>
                <CoverButton
                  label="Cancel"
                  quiet
                  onPress={() => {
                    askingRef.current = false;
                    setAskingNewUser(false);
                  }}
                />
                <CoverButton
                  label={forgetting ? 'Clearing...' : 'Clear and restart'}
                  onPress={newUser}
                />
              </View>
            </View>
          </View>
        )}
      </View>
      <View style={styles.barSpace} />
      {barShown &&
        createPortal(
          // In a layer of its own above the page, the app's dialogs included, as the phone's keys
          // work with a dialog open.
          <div style={barLayer}>
            <View ref={bar} style={styles.bar} role="toolbar" aria-label="Device controls">
              <DeviceButton label="◁ Back" name="System back" onPress={back} />
              <DeviceButton
                label="○ Home"
                name="Home"
                onPress={() => away === null && sendAway('home')}
              />
              <DeviceButton label="↻ Restart" name="Restart" onPress={coldStart} />
              <DeviceButton label="New user" name="New user" onPress={askNewUser} />
              <DeviceButton
                label={`Aa ${scaleText(scale)}×`}
                name={`Text size ${scaleText(scale)}`}
                onPress={() => setFontScale(nextFontScale())}
              />
              <DeviceButton
                label={offline ? '○ Offline' : '● Online'}
                name="Network"
                on={!offline}
                onPress={() => setPreviewOffline(!offline)}
              />
            </View>
          </div>,
          document.body,
        )}
    </View>
  );
}

// The preview's own controls: a deeper blue than the app's, so their labels read at 4.5:1 or more
// (white on it, and it on white or on the covers' grey: 5.8 and 5.0).
const previewBlue = '#2A66B0';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1F1F1F' },
  phone: { flex: 1, overflow: 'hidden', backgroundColor: pallete.white },
  fill: { flex: 1 },
  barSpace: { height: deviceBarHeight },
  bar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'stretch',
    justifyContent: 'space-around',
    backgroundColor: '#1F1F1F',
  },
  key: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  keyActive: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  keyLabel: { color: pallete.white, fontSize: 12, textAlign: 'center' },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#ECEFF1',
  },
  coverTitle: { fontSize: 22, fontWeight: '700', color: '#263238', textAlign: 'center' },
  coverText: { fontSize: 15, color: '#455A64', textAlign: 'center', marginTop: 12 },
  coverActions: { flexDirection: 'row', justifyContent: 'center', marginTop: 24, gap: 12 },
  coverButton: {
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: previewBlue,
  },
  coverButtonQuiet: { backgroundColor: 'transparent' },
  coverButtonLabel: { color: pallete.white, fontSize: 15, fontWeight: '600' },
  coverButtonLabelQuiet: { color: previewBlue },
  scrim: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  card: { backgroundColor: pallete.white, borderRadius: 8, padding: 24, maxWidth: 420 },
  cardTitle: { fontSize: 20, fontWeight: '600', color: 'rgba(0, 0, 0, 0.87)' },
  cardText: { fontSize: 15, lineHeight: 22, color: 'rgba(0, 0, 0, 0.6)', marginTop: 12 },
});
