// The build profiles of eas.json, each through the app config as its build would run it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadAppConfig } from './test/native_android';

const profiles = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')).build as Record<
  string,
  { env: Record<string, string> }
>;

function settingsOf(profile: string) {
  const config = loadAppConfig(profiles[profile].env) as {
    extra: { settings: { serviceBaseUrl: string; registrationBaseUrl: string; variant: string } };
  };
  return config.extra.settings;
}

test('the development build reaches the imitation at localhost, on an emulator and on a phone', () => {
  // `adb reverse tcp:8080 tcp:8080` makes the device's localhost:8080 this computer's, on a
  // phone on a cable and on an emulator alike; 10.0.2.2 exists only inside an emulator.
  const settings = settingsOf('development');
  for (const address of [settings.serviceBaseUrl, settings.registrationBaseUrl]) {
    expect(new URL(address)).toMatchObject({
      protocol: 'http:',
      hostname: 'localhost',
      port: '8080',
    });
  }
});

test.each(['preview', 'production'])('the %s build speaks https only', (profile) => {
  const settings = settingsOf(profile);
  expect(settings.variant).toBe(profile);
  expect(new URL(settings.serviceBaseUrl).protocol).toBe('https:');
  expect(new URL(settings.registrationBaseUrl).protocol).toBe('https:');
});

test('a production build refuses plain http', () => {
  expect(() =>
    loadAppConfig({ ...profiles.production.env, SERVICE_BASE_URL: 'http://localhost:8080' }),
  ).toThrow(/must be an https address in a production build/);
});
