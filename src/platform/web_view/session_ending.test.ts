import { storageClearingScript } from './session_ending';

/** A Web Storage area over a map, as a page sees it. */
function storageArea(entries: Record<string, string>) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (key: string) => void map.delete(key),
  };
}

type Deletion = 'success' | 'error' | 'blocked';

/** Runs the clearing script in a page of its own; answers what it posted and what is left. */
async function runInPage(options: {
  local?: Record<string, string>;
  databases?: string[] | 'unlisted';
  deletion?: Deletion;
  storageThrows?: boolean;
  keep?: { keys: string[]; databases: string[] };
}) {
  const local = storageArea(options.local ?? {});
  const session = storageArea({ tab: '1' });
  const databases = new Set(options.databases === 'unlisted' ? ['old'] : options.databases);
  const posted: unknown[] = [];
  const indexedDB = {
    ...(options.databases === 'unlisted'
      ? {}
      : { databases: async () => [...databases].map((name) => ({ name, version: 1 })) }),
    deleteDatabase(name: string) {
      const request: { onsuccess?: () => void; onerror?: () => void } = {};
      setTimeout(() => {
        if (options.deletion === 'blocked') return;
        if (options.deletion === 'error') return request.onerror?.();
        databases.delete(name);
        request.onsuccess?.();
      }, 0);
      return request;
    },
  };
  const window: Record<string, unknown> = {
    sessionStorage: session,
    indexedDB,
    ReactNativeWebView: { postMessage: (data: string) => posted.push(JSON.parse(data)) },
  };
  Object.defineProperty(window, 'localStorage', {
    get: () => {
      if (options.storageThrows) throw new Error('SecurityError');
      return local;
    },
  });
  window.top = window;
  new Function('window', storageClearingScript('c1', options.keep))(window);
  // Every deletion's answer and every promise after it, in the order the page would see them.
  await jest.runAllTimersAsync();
  return { posted, local: [...local.map.keys()], session: session.length, databases };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each<[string, Parameters<typeof runInPage>[0], boolean | null, string[]]>([
  [
    'every key and database goes',
    { local: { token: 't' }, databases: ['auth', 'cache'] },
    true,
    [],
  ],
  [
    "the app's own, where it shares the origin, stay",
    {
      local: { token: 't', firstname: 'A' },
      databases: ['auth', 'app-store'],
      keep: { keys: ['firstname'], databases: ['app-store'] },
    },
    true,
    ['app-store'],
  ],
  // Before Chrome 71 the databases cannot be listed: the storage areas still go.
  [
    'an old web view without databases()',
    { local: { token: 't' }, databases: 'unlisted' },
    true,
    ['old'],
  ],
  ['a deletion that fails', { databases: ['auth'], deletion: 'error' }, false, ['auth']],
  ['storage the page may not touch', { storageThrows: true, databases: [] }, false, []],
  // The port's bound turns a deletion the page holds up into a failure.
  [
    'a deletion the page holds up answers nothing',
    { databases: ['auth'], deletion: 'blocked' },
    null,
    ['auth'],
  ],
])('%s', async (_name, options, ok, databasesLeft) => {
  const page = await runInPage(options);
  expect(page.posted).toEqual(
    ok === null ? [] : [{ type: 'storageCleared', id: 'c1', ok, top: true }],
  );
  expect([...page.databases]).toEqual(databasesLeft);
  if (!options.storageThrows) expect(page.local).toEqual(options.keep ? ['firstname'] : []);
  expect(page.session).toBe(0);
});
