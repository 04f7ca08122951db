/*
 * Runs the account sign-in against a recording fetch and in-memory stores, then checks the request
 * sent, the promise's outcome and what was kept. The fakes are built anew for each case, so no
 * stored value carries over. Login does not wait for its writes, so the cases that expect stored
 * values let pending work finish before reading them. The date token is also checked on its own,
 * with fixed dates and patterns.
 */
import { json, recordingFetch, type Answer } from '../../test/fakes_signin';
import { makeFakeServices } from '../../test/fake_services';
import { ApiService, generateTokenFromDate } from './api_service';

function setup(...answers: Answer[]) {
  const http = recordingFetch(...answers);
  const services = makeFakeServices({ fetch: http.fetch });
  const api = new ApiService(services);
  // Reads both stores at the moment it is called. A missing PIN is turned into null because
  // toEqual tells undefined from null.
  const stored = async () => ({
    firstname: await services.preferences.getString('firstname'),
    lastname: await services.preferences.getString('lastname'),
    pin: services.secureStore.values.get('pin') ?? null,
  });
  return { http, services, api, stored };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the writes login
 * started but did not await time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
type Stored = { firstname: string | null; lastname: string | null; pin: string | null };
const nothing: Stored = { firstname: null, lastname: null, pin: null };
/**
 * Makes one byte per UTF-16 unit, so it suits only text up to U+00FF: "ë" becomes the single byte
 * 0xEB, where UTF-8 would need two.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('ApiService.login', () => {
  it('posts the compact JSON body with the day token and keeps names and PIN', async () => {
    const { http, api, stored } = setup(
      json(
        { status: 'success', fname: 'Adá', lname: 'Ögun', pin: '0042' },
        'text/json; charset=utf-8',
      ),
    );
    // The password is the first argument, although the phone number comes first in the body.
    const answer = await api.login('pässwörd "1"', '0801 234');
    await flush();
    expect(answer.status).toBe('success');
    expect(await stored()).toEqual({ firstname: 'Adá', lastname: 'Ögun', pin: '0042' });
    const [request] = http.sent;
    expect(request.url).toBe('https://svc.test/api/account/login/index.php');
    // The body is compared as an exact string, so member order, spacing and the escaped quotes all
    // count, while other request options may be present unnoticed.
    expect(request.init).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      body: '{"phone":"0801 234","accesspass":"pässwörd \\"1\\""}',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        // The fake clock stands on 15 January 2026.
        Authorization: 'Token 15012026',
      },
    });
  });

  // Each row gives a name, the answer, the expected error text (null when login resolves) and what
  // is stored afterwards. Members are checked one at a time just before their write, so a numeric
  // PIN still leaves both names stored, and a missing last name leaves the first.
  it.each<[string, Answer, string | null, Stored]>([
    [
      '201 with a success body',
      { ...json({ status: 'success', fname: 'A', lname: 'B', pin: '1' }), status: 201 },
      'Failed to purchase data',
      nothing,
    ],
    [
      'a PIN given as a number',
      json({ status: 'success', fname: 'Ada', lname: 'Obi', pin: 1234 }),
      'The account answer has no text "pin".',
      { firstname: 'Ada', lastname: 'Obi', pin: null },
    ],
    [
      'no last name',
      json({ status: 'success', fname: 'Ada', pin: '1' }),
      'The account answer has no text "lname".',
      { firstname: 'Ada', lastname: null, pin: null },
    ],
    ['"fail"', json({ status: 'fail', fname: 'A', lname: 'B', pin: '1' }), null, nothing],
    [
      'Latin-1 names without a charset',
      {
        status: 200,
        body: latin1('{"status":"success","fname":"Zoë","lname":"Müller","pin":"9"}'),
        contentType: 'application/json',
      },
      null,
      { firstname: 'Zoë', lastname: 'Müller', pin: '9' },
    ],
    [
      'an unknown charset, read as Latin-1',
      {
        status: 200,
        body: latin1('{"status":"success","fname":"Ñu","lname":"Å","pin":"7"}'),
        contentType: 'application/json; charset=x-made-up',
      },
      null,
      { firstname: 'Ñu', lastname: 'Å', pin: '7' },
    ],
    [
      'invalid UTF-8 under a UTF-8 charset',
      {
        status: 200,
        body: latin1('{"status":"success","fname":"Zo\xeb","lname":"B","pin":"1"}'),
        contentType: 'application/json; charset=UTF-8',
      },
      'The answer is not valid UTF-8.',
      nothing,
    ],
    [
      'a JSON array',
      json([{ status: 'success' }]),
      'The account answer is not a JSON object.',
      nothing,
    ],
    [
      'not JSON at all (the error never quotes the body)',
      { status: 200, body: 'pin=1234 secret' },
      'The answer is not valid JSON.',
      nothing,
    ],
  ])('%s', async (_, answer, failure, expected) => {
    const { api, stored } = setup(answer);
    const result = api.login('pw', '080');
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toBeInstanceOf(Object);
    // Needed after a rejection too: names written before the failing member may still be pending.
    await flush();
    expect(await stored()).toEqual(expected);
  });

  it('passes a dropped connection on and stores nothing', async () => {
    const { api, stored } = setup({ drop: true });
    await expect(api.login('pw', '080')).rejects.toThrow('Network request failed');
    expect(await stored()).toEqual(nothing);
  });

  it('sends the same token all day and another one the next day', async () => {
    const { http, api, services } = setup(json({ status: 'fail' }));
    // Reads the latest request, so it has to be called after the login it is meant to inspect.
    const auth = () => (http.sent.at(-1)!.init.headers as Record<string, string>).Authorization;
    // Months count from zero, so 2 is March; the last login, at midnight on the 10th, therefore
    // gives 10032026.
    services.clock.setNow(new Date(2026, 2, 9, 0, 0, 1));
    await api.login('pw', '080');
    const morning = auth();
    services.clock.setNow(new Date(2026, 2, 9, 23, 59, 59));
    await api.login('pw', '080');
    expect(auth()).toBe(morning);
    services.clock.setNow(new Date(2026, 2, 10, 0, 0, 0));
    await api.login('pw', '080');
    expect(auth()).not.toBe(morning);
    expect(auth()).toBe('Token 10032026');
  });
});

describe('generateTokenFromDate', () => {
  // A four-letter year is matched before a two-letter one. In "ddyyMMyy", 1 September 2009 becomes
  // 01, 09, 09, 09, and year 999 is padded to 0999.
  it.each([
    ['ddMMyyyy', new Date(2026, 0, 5, 13, 7), '05012026'],
    ['yyyyMMdd', new Date(2031, 11, 31, 23, 59), '20311231'],
    ['MMddyyyy', new Date(999, 6, 4), '07040999'],
    ['ddyyMMyy', new Date(2009, 8, 1), '01090909'],
  ])('%s of %s is %s', (pattern, date, token) => {
    expect(generateTokenFromDate(date, pattern)).toBe(token);
  });
});
