/*
 * Checks the rules of the secure storage wrapper and the preferences store against in-memory
 * fakes. Each case is a title and an async function in one table, and the runner at the end gives
 * each a fresh world of fakes and captured log lines. Cases prepare the fakes by setting values,
 * pausing or failing operations, call the real methods, then compare results, recorded calls and
 * stored values. A paused fake must be resumed before the pending call is awaited, or the case
 * would hang.
 */
import { captureDebugLog } from './debug_log';
import { fakePreferences, fakeSecureStorage } from '../test/fakes_stores';

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Built anew for each case, so no values, recorded calls or log lines carry over. The secure store
 * starts empty; the preferences start with one first name. The caller must call stopLog when done.
 */
function world() {
  const log: string[] = [];
  const stopLog = captureDebugLog((line) => log.push(line));
  return { ...fakeSecureStorage(), ...fakePreferences({ firstname: 'Ada' }), log, stopLog };
}
type World = ReturnType<typeof world>;

const cases: [string, (w: World) => Promise<void>][] = [
  [
    'phone number saved, password absent: not saved, the phone number still reads',
    async ({ store, secureStorage }) => {
      // Written straight to the store, because saveCredentials would write the password too and
      // the half-saved state could not be reached.
      store.values.set('phoneNumberKey', '08031234567');
      expect(await secureStorage.areCredentialsSaved()).toBe(false);
      expect(await secureStorage.getPhoneNumber()).toBe('08031234567');
    },
  ],
  [
    'both saved as empty texts count as saved',
    async ({ secureStorage }) => {
      // Only null means absent, so an empty text is a saved value.
      await secureStorage.saveCredentials('', '');
      expect(await secureStorage.areCredentialsSaved()).toBe(true);
    },
  ],
  [
    'lock PIN and transaction PIN keep their keys and leading zeros; removing an absent lock PIN is fine',
    async ({ store, secureStorage }) => {
      await secureStorage.saveLockPin('0042');
      await secureStorage.saveTransactionPin('0007');
      // The keys are spelled out here rather than taken from StoreKeys: renaming one would leave
      // values already on a device unread, and this comparison would fail.
      expect(Object.fromEntries(store.values)).toEqual({ lockPin: '0042', pin: '0007' });
      await secureStorage.removeLockPin();
      await expect(secureStorage.removeLockPin()).resolves.toBeUndefined();
      expect(await secureStorage.getLockPin()).toBeNull();
      expect(await secureStorage.getTransactionPin()).toBe('0007');
    },
  ],
  [
    'a second sign-in replaces both values',
    async ({ store, secureStorage }) => {
      await secureStorage.saveCredentials('0801', 'old-secret');
      await secureStorage.saveCredentials('0802', 'new-secret');
      expect(await secureStorage.getPassword()).toBe('new-secret');
      // Looks through all stored values, so a copy of the old password under another key would
      // show up too.
      expect([...store.values.values()]).not.toContain('old-secret');
      expect(await secureStorage.getPhoneNumber()).toBe('0802');
    },
  ],
  [
    'saveCredentials writes the password only after the phone number write completed',
    async ({ store, secureStorage }) => {
      // Holds the first write open. saveCredentials awaits it, so the password write must not
      // appear among the calls until the store resumes.
      store.pause();
      const saving = secureStorage.saveCredentials('0801', 'secret');
      await settle();
      expect(store.calls).toEqual(['set phoneNumberKey']);
      store.resume();
      await saving;
      expect(store.calls).toEqual(['set phoneNumberKey', 'set passwordKey']);
    },
  ],
  [
    'a failed password write is passed on and the phone number stays saved',
    async ({ store, secureStorage }) => {
      // Only the password write fails. The phone number was written before it and is not rolled
      // back.
      store.fail('set', 'passwordKey', new Error('disk full'));
      await expect(secureStorage.saveCredentials('0801', 'secret')).rejects.toThrow('disk full');
      expect(await secureStorage.getPhoneNumber()).toBe('0801');
    },
  ],
  [
    'areCredentialsSaved reads the phone number and the password side by side',
    async ({ store, secureStorage }) => {
      await secureStorage.saveCredentials('0801', 'secret');
      // Drops the two set calls made by the save, leaving only the reads to compare.
      store.calls.length = 0;
      store.pause();
      const answer = secureStorage.areCredentialsSaved();
      await settle();
      // Both reads are listed while neither has been answered. Reading one after the other would
      // show only the phone number here.
      expect(store.calls).toEqual(['get phoneNumberKey', 'get passwordKey']);
      store.resume();
      expect(await answer).toBe(true);
    },
  ],
  [
    "both reads failing: the phone number's failure is the one logged",
    async ({ store, secureStorage, log }) => {
      await secureStorage.saveCredentials('0801', 'secret');
      // The failures are set up password first, so the logged line shows that the order of
      // checking decides, not the order of this setup.
      store.fail('get', 'passwordKey', new Error('password damaged'));
      store.fail('get', 'phoneNumberKey', new Error('phone number damaged'));
      expect(await secureStorage.areCredentialsSaved()).toBe(false);
      expect(log).toEqual(['Error reading credentials: phone number damaged']);
    },
  ],
  [
    'a failed read answers no and logs it; other reads pass the failure on',
    async ({ store, secureStorage, log }) => {
      await secureStorage.saveCredentials('0801', 'secret');
      store.fail('get', 'passwordKey', new Error('value cannot be decrypted'));
      expect(await secureStorage.areCredentialsSaved()).toBe(false);
      expect(log).toEqual(['Error reading credentials: value cannot be decrypted']);
      // getPassword hands back the store's promise without catching, unlike areCredentialsSaved,
      // which turns the same failure into false.
      await expect(secureStorage.getPassword()).rejects.toThrow('value cannot be decrypted');
    },
  ],
  [
    'a preferences write reads back at once, before it reached storage',
    async ({ storage, preferences }) => {
      expect(await preferences.getString('firstname')).toBe('Ada');
      storage.pause('write');
      const writing = preferences.setString('firstname', 'Grace');
      // Memory answers with the new name while the paused storage still holds the old one.
      expect(await preferences.getString('firstname')).toBe('Grace');
      expect(storage.values.get('firstname')).toBe('Ada');
      storage.resume();
      await writing;
      expect(storage.values.get('firstname')).toBe('Grace');
    },
  ],
  [
    'a preferences write made during the first load wins over what the load finds',
    async ({ storage, preferences }) => {
      storage.pause('load');
      const reading = preferences.getString('firstname');
      await settle();
      // Made while the load is held. The load then finds 'Ada' in storage and must not put it over
      // 'Grace'.
      void preferences.setString('firstname', 'Grace');
      storage.resume();
      // Answered after the write was made, so it sees the write.
      expect(await reading).toBe('Grace');
      expect(await preferences.getString('firstname')).toBe('Grace');
      // The waiting read, the write and the later read share a single load.
      expect(storage.loads).toBe(1);
    },
  ],
  [
    'preferences load once per run; a failed load keeps this run’s writes and is tried again',
    async ({ storage, preferences }) => {
      storage.loadError = new Error('storage unreadable');
      await expect(preferences.getString('lastname')).rejects.toThrow('storage unreadable');
      await preferences.setString('lastname', 'Lovelace');
      // The load error is still set, so this answer can only come from the write kept in memory.
      expect(await preferences.getString('lastname')).toBe('Lovelace');
      storage.loadError = null;
      // This name was not written in this run, so reading it needs a new load, which now succeeds.
      expect(await preferences.getString('firstname')).toBe('Ada');
      // Changes storage without going through preferences; the next read still gives 'Ada', which
      // shows that no further load took place.
      storage.values.set('firstname', 'changed behind its back');
      expect(await preferences.getString('firstname')).toBe('Ada');
      expect(await preferences.getString('lastname')).toBe('Lovelace');
    },
  ],
];

test.each(cases)('%s', async (_, run) => {
  const w = world();
  try {
    await run(w);
  } finally {
    // Runs after a failed case too, so its log capture does not reach into the next one.
    w.stopLog();
  }
});
