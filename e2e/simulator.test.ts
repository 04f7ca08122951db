/*
 * Starts the service simulator inside the test process and checks it over real HTTP, and in
 * Chromium at the end. A simulator offers the app on one origin and the imitated service on
 * another, plus a hostile origin in test mode. The tests of the first group share one simulator
 * and its state, so a test that changes the demo account must put it back. The groups after it
 * start servers of their own, with other settings, an upstream or a browser.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { demo } from '../service-simulator/demo';
import { injectPageScripts } from '../service-simulator/proxy';
import { createSimulator, type Simulator } from '../service-simulator/simulator';
import { tokenForDate } from '../service-simulator/token';
import { frameAgentScript } from '../src/platform/web_view/frame_agent';
import { PREVIEW_REQUEST_HEADERS } from '../src/preview_requests';
import { launchBrowser } from './harness';

/**
 * The query is the bare word login with nothing after it; the same path with "?login=1" is
 * answered with 404, as a test below checks.
 */
const signInPath = '/webapp/home/includes/route.php?login';

// Every server here takes its port from E2E_PORT, as the other browser test files do, so that two
// suites on different E2E_PORTs never meet; each one its own, with the test mode's hostile server
// on the port after it.
const basePort = Number(process.env.E2E_PORT ?? 18080);
/**
 * The gap after the first port is for its hostile server: with the default base the simulator
 * takes 18080 and the hostile one 18081. The last entry runs in test mode too, so 18087 must stay
 * free as well. The service's port is passed as 0, so tests take its address from serviceOrigin
 * and never work it out.
 */
const ports = {
  service: basePort,
  outsideTestMode: basePort + 2,
  settings: basePort + 3,
  upstream: basePort + 4,
  preview: basePort + 5,
  inChromium: basePort + 6,
};

/**
 * Passing a FormData lets fetch choose the boundary and write the matching content type, so
 * callers must not set that header themselves. The parts are sent in the order of the object's
 * keys.
 */
function signInForm(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/**
 * The refused cases are made from this one by changing, leaving out or adding a single field, so
 * each shows the effect of that field alone.
 */
const good = { phone: demo.phone, password: demo.password, device: 'mobileapp' };

/**
 * Sends the body and content type exactly as given, even where they contradict each other, which a
 * FormData body would not allow.
 */
async function raw(
  sim: Simulator,
  target: string,
  body: string,
  contentType: string,
): Promise<Response> {
  return fetch(sim.serviceOrigin + target, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body,
  });
}

describe('the imitated service', () => {
  let sim: Simulator;
  let appDir: string;
  before(async () => {
    // A very small app build, just enough for the routing and caching tests. The random suffix
    // keeps two runs from sharing a directory.
    appDir = await mkdtemp(path.join(tmpdir(), 'sim-app-'));
    await mkdir(path.join(appDir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(path.join(appDir, '_expo', 'static', 'js', 'entry-1.js'), 'void 0;');
    await mkdir(path.join(appDir, 'assets', 'fonts'), { recursive: true });
    // One name carries a hash and the other does not, because the caching rules tell the two apart
    // by name.
    for (const name of ['Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', 'Icons.ttf']) {
      await writeFile(path.join(appDir, 'assets', 'fonts', name), 'font');
    }
    // Started last, when the files it serves are all in place.
    sim = await createSimulator({ port: ports.service, servicePort: 0, appDir, testMode: true });
  });
  after(async () => {
    // The server goes first, so that it no longer serves from the directory when that is deleted.
    await sim.close();
    await rm(appDir, { recursive: true, force: true });
  });

  test('web-form sign-in accepts the right parts and refuses the rest', async () => {
    // Two kinds of refusal are told apart. The right set of parts with a wrong value gives status
    // 200 with a failure in the JSON, while a missing or extra part gives 400. The password case
    // differs only in letter case, and the phone case only by a leading blank, so neither may be
    // normalized before comparing.
    const cases: [string, Record<string, string>, number, unknown][] = [
      ['right', good, 200, { status: 'success' }],
      [
        'wrong password',
        { ...good, password: demo.password.toLowerCase() },
        200,
        { status: 'fail', msg: 'Incorrect phone number or password' },
      ],
      [
        'phone with a blank',
        { ...good, phone: ` ${demo.phone}` },
        200,
        { status: 'fail', msg: 'Incorrect phone number or password' },
      ],
      [
        'wrong client tag',
        { ...good, device: 'browser' },
        200,
        { status: 'fail', msg: 'Sign-in from this client is not allowed' },
      ],
      [
        'missing client tag',
        { phone: good.phone, password: good.password },
        400,
        { status: 'fail', msg: 'Malformed sign-in request' },
      ],
      [
        'extra part',
        { ...good, remember: '1' },
        400,
        { status: 'fail', msg: 'Malformed sign-in request' },
      ],
    ];
    for (const [name, fields, status, body] of cases) {
      const res = await fetch(sim.serviceOrigin + signInPath, {
        method: 'POST',
        body: signInForm(fields),
      });
      assert.equal(res.status, status, name);
      assert.deepEqual(await res.json(), body, name);
      const cookie = res.headers.get('set-cookie');
      // Only a successful sign-in may start a session, so the other cases must come back without a
      // set-cookie header at all.
      if (name === 'right') {
        assert.match(cookie ?? '', /^ztsid=[^;]+;.*HttpOnly/i);
        assert.match(cookie ?? '', /SameSite=Lax/i);
      } else {
        assert.equal(cookie, null, name);
      }
    }
  });

  test('web-form sign-in rejects bodies a real server would', async () => {
    const boundary = 'zz9boundary';
    // The CRLF at the end belongs to the delimiter that follows. What these parts add up to is
    // incomplete until a closing delimiter is appended, which lets a case leave it out.
    const part = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const whole =
      part('phone', demo.phone) + part('password', demo.password) + part('device', 'mobileapp');
    // Each row holds a name, the target, the body, the content type and the expected status. The
    // first is the control; without it, the refusals could all stem from a mistake in the
    // hand-built body.
    const cases: [string, string, string, string, number][] = [
      [
        'well formed',
        signInPath,
        whole + `--${boundary}--\r\n`,
        `multipart/form-data; boundary=${boundary}`,
        200,
      ],
      ['no closing boundary', signInPath, whole, `multipart/form-data; boundary=${boundary}`, 400],
      [
        'no boundary parameter',
        signInPath,
        whole + `--${boundary}--\r\n`,
        'multipart/form-data',
        400,
      ],
      [
        'other boundary',
        signInPath,
        whole + `--${boundary}--\r\n`,
        'multipart/form-data; boundary=nope',
        400,
      ],
      [
        'url-encoded',
        signInPath,
        'phone=1&password=2&device=mobileapp',
        'application/x-www-form-urlencoded',
        400,
      ],
      [
        'query with a value',
        '/webapp/home/includes/route.php?login=1',
        whole + `--${boundary}--\r\n`,
        `multipart/form-data; boundary=${boundary}`,
        404,
      ],
    ];
    for (const [name, target, body, type, status] of cases) {
      const res = await raw(sim, target, body, type);
      assert.equal(res.status, status, name);
      // Refusals still carry JSON with a status of fail, and that includes the 404 for the unknown
      // query.
      if (status === 200) assert.deepEqual(await res.json(), { status: 'success' });
      else assert.equal(((await res.json()) as { status: string }).status, 'fail', name);
    }
  });

  test('account API checks the token of the day and answers the PIN as text', async () => {
    const today = new Date();
    // Steps back by calendar day instead of subtracting 24 hours, and a day of 0 rolls over to the
    // end of the previous month. Noon keeps the date clear of clock changes around midnight.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
    const body = JSON.stringify({ phone: demo.phone, accesspass: demo.password });
    // Takes the whole authorization value, scheme included, so that the cases below can vary
    // either half or leave the scheme out.
    const call = (authorization: string, b = body) =>
      fetch(`${sim.serviceOrigin}/api/account/login/index.php`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
        body: b,
      });
    // With this pattern, 5 January 2026 would give the token 05012026.
    const ok = await call(`Token ${tokenForDate(today, 'ddMMyyyy')}`);
    assert.equal(ok.status, 200);
    assert.deepEqual(await ok.json(), {
      status: 'success',
      fname: demo.firstName,
      lname: demo.lastName,
      pin: demo.transactionPin,
    });
    // Each value breaks one thing: the day, the scheme, or the presence of a scheme. All must end
    // in 401, before the correct credentials in the body count for anything.
    for (const wrong of [
      `Token ${tokenForDate(yesterday, 'ddMMyyyy')}`,
      `Bearer ${tokenForDate(today, 'ddMMyyyy')}`,
      tokenForDate(today, 'ddMMyyyy'),
    ]) {
      const res = await call(wrong);
      assert.equal(res.status, 401, wrong);
      assert.equal(((await res.json()) as { status: string }).status, 'fail');
    }
    // With a valid token, wrong credentials are no longer a matter of status: the refusal is in
    // the JSON, as for the web form.
    const refused = await call(
      `Token ${tokenForDate(today, 'ddMMyyyy')}`,
      JSON.stringify({ phone: demo.phone, accesspass: 'nope' }),
    );
    assert.deepEqual(await refused.json(), {
      status: 'fail',
      msg: 'Incorrect phone number or password',
    });
    // The JSON is cut off after the first key. The token is right, so the 400 is about the body
    // alone.
    const broken = await call(`Token ${tokenForDate(today, 'ddMMyyyy')}`, '{"phone":');
    assert.equal(broken.status, 400);
  });

  test('armed faults answer once, exactly as armed, and requests are recorded raw', async () => {
    // In Latin-1 the ë is one byte, not two, so a body that was decoded and encoded again on its
    // way would no longer match.
    const latin1 = Buffer.from('{"status":"success","fname":"Zoë"}', 'latin1');
    await sim.state.armFault('webSignIn', {
      status: 200,
      bodyBase64: latin1.toString('base64'),
      contentType: 'application/json',
    });
    const faulted = await fetch(sim.serviceOrigin + signInPath, {
      method: 'POST',
      body: signInForm(good),
    });
    assert.equal(faulted.headers.get('content-type'), 'application/json');
    // Compares bytes, because reading the answer as text would decode it as UTF-8 and lose the
    // very byte in question.
    assert.deepEqual(Buffer.from(await faulted.arrayBuffer()), latin1);
    // The same request again, now answered normally: the fault was used up by the first one.
    const normal = await fetch(sim.serviceOrigin + signInPath, {
      method: 'POST',
      body: signInForm(good),
    });
    assert.deepEqual(await normal.json(), { status: 'success' });

    // The simulator is shared, so sign-ins from earlier tests may be in this list too. Only the
    // newest entries are looked at.
    const recorded = sim.state.recorded.get('webSignIn') ?? [];
    const last = recorded[recorded.length - 1];
    const text = Buffer.from(last.bodyBase64, 'base64').toString('utf8');
    assert.match(String(last.headers['content-type']), /^multipart\/form-data; boundary=/);
    assert.match(text, /name="phone"\r\n\r\n08012345678\r\n/);
    assert.match(text, /name="password"\r\n\r\nDemo#2026\r\n/);
    // The last two entries are the faulted request and the normal one after it; an armed answer
    // must not bypass the recording.
    assert.ok(
      recorded.slice(-2).every((r) => r.bodyBase64.length > 0),
      'faulted requests are recorded too',
    );
  });

  test('a fault can delay, hang or drop the connection', async () => {
    // A fault can be armed for a path as well as for a named endpoint such as webSignIn.
    await sim.state.armFault('/webapp/login/', { delayMs: 300 });
    const started = Date.now();
    const delayed = await fetch(`${sim.serviceOrigin}/webapp/login/`);
    assert.equal(delayed.status, 200);
    // Allows 10 ms less than the armed delay, since timers and the millisecond clock may disagree
    // slightly.
    assert.ok(Date.now() - started >= 290, 'delayed');

    await sim.state.armFault('accountApi', { hang: true });
    // A hanging endpoint sends no answer, so the client's own limit of 500 ms has to end the call.
    // Without the signal the test would be stuck here.
    await assert.rejects(
      fetch(`${sim.serviceOrigin}/api/account/login/index.php`, {
        method: 'POST',
        signal: AbortSignal.timeout(500),
      }),
      /abort|timeout/i,
    );

    // Here the connection itself ends without a response, which fetch reports as its general
    // network failure and not as a timeout.
    await sim.state.armFault('accountApi', { drop: true });
    await assert.rejects(
      fetch(`${sim.serviceOrigin}/api/account/login/index.php`, { method: 'POST', body: '{}' }),
      /fetch failed/,
    );
    // Both faults are spent: the endpoint answers normally again.
    const after = await fetch(`${sim.serviceOrigin}/api/account/login/index.php`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    // This is the normal answer to a call without a token. Had a fault still been armed, the fetch
    // would have hung or been rejected before reaching this line.
    assert.equal(after.status, 401);
  });

  test('control endpoints reach the state: accounts, faults, reset', async () => {
    // The method follows from the body: none means GET, anything else a POST with JSON. That is
    // why reset is called with an empty object. The preview headers are required, or the route
    // answers 403.
    const control = (route: string, body?: unknown) =>
      fetch(`${sim.origin}/__sim/${route}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...PREVIEW_REQUEST_HEADERS,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Quotes, a backslash, a closing script tag and a non-ASCII sign: the password must come
    // through the JSON of the control call and the multipart form unchanged for the sign-in below
    // to succeed.
    const awkward = `qu'ote"\\</script>✓`;
    assert.equal(
      (
        await control('accounts', {
          phone: '07000000001',
          password: awkward,
          firstName: 'Ifé',
          lastName: 'Bello',
          transactionPin: '9000',
        })
      ).status,
      200,
    );
    const signIn = await fetch(sim.serviceOrigin + signInPath, {
      method: 'POST',
      body: signInForm({ phone: '07000000001', password: awkward, device: 'mobileapp' }),
    });
    assert.deepEqual(await signIn.json(), { status: 'success' });
    await control('faults', { endpoint: '/webapp/home/', fault: { status: 503, body: 'down' } });
    // Redirects are not followed, so the status is that of the first answer. Normally this address
    // sends a visitor without a session on to the login page.
    assert.equal(
      (await fetch(`${sim.serviceOrigin}/webapp/home/`, { redirect: 'manual' })).status,
      503,
    );
    // Checked before the reset, because an empty list afterwards means something only if there
    // were entries to clear.
    assert.ok(((await (await control('requests?endpoint=webSignIn')).json()) as []).length > 0);
    await control('reset', {});
    assert.deepEqual(await (await control('requests?endpoint=webSignIn')).json(), []);
    // The reset also drops accounts that were added, not just the recorded requests.
    assert.equal(sim.state.accounts.has('07000000001'), false);
  });

  test('the web app: sign in, pay with the right and a wrong PIN, log out', async () => {
    // Redirects stay unfollowed so that their status, location and cookie can be read. Fetch in
    // Node keeps no cookies, so the session is handed over by hand on each call.
    const post = (target: string, fields: Record<string, string>, cookie = '') =>
      fetch(sim.serviceOrigin + target, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams(fields).toString(),
      });
    const refused = await post('/webapp/login/', { phone: demo.phone, password: 'x' });
    // A refused login shows the form again with status 200, so success is recognized by the 303
    // and not by an ordinary OK.
    assert.equal(refused.status, 200);
    assert.match(await refused.text(), /Incorrect phone number or password/);

    const signedIn = await post('/webapp/login/', { phone: demo.phone, password: demo.password });
    assert.equal(signedIn.status, 303);
    assert.equal(signedIn.headers.get('location'), '/webapp/home/');
    // Only the name and value go back to the server. From "ztsid=abc; Path=/; HttpOnly" this keeps
    // "ztsid=abc".
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    // Escaped, the dashboard's address is the dashboard still, as a real server decodes it.
    for (const dashboard of ['/webapp/home/', '/webapp/%68ome/', '/webapp/%68%6F%6D%65/']) {
      const home = await fetch(sim.serviceOrigin + dashboard, { headers: { cookie } });
      assert.equal(home.status, 200, dashboard);
      assert.match(await home.text(), new RegExp(`${demo.firstName} ${demo.lastName}`), dashboard);
    }

    const form = await (
      await fetch(`${sim.serviceOrigin}/webapp/home/buy-data/`, { headers: { cookie } })
    ).text();
    // These two ids are a contract with the app, whose PIN script fills the first element and
    // presses the second. Renaming either would stop payments from the app.
    for (const id of ['thetranspin', 'transpinbtn']) assert.match(form, new RegExp(`id="${id}"`));
    assert.match(form, /console\.log\('authenticate'\)/);
    const byHandler = await (
      await fetch(`${sim.serviceOrigin}/webapp/home/buy-data/?ask=handler`, { headers: { cookie } })
    ).text();
    // The page has two ways to ask the app for the PIN, and the query picks the handler call
    // instead of the console message.
    assert.match(byHandler, /window\.ZentavoApp\.callHandler\('authenticate'\)/);

    // Both payments are answered with a redirect to a receipt, so the 303 says nothing about the
    // outcome. It stands only on the receipt page and in the recorded transactions.
    for (const pin of [demo.transactionPin, '123']) {
      const paid = await post('/webapp/home/buy-data/pay', { plan: '1 GB', transpin: pin }, cookie);
      assert.equal(paid.status, 303);
      const receipt = await fetch(sim.serviceOrigin + (paid.headers.get('location') ?? ''), {
        headers: { cookie },
      });
      assert.match(
        await receipt.text(),
        pin === demo.transactionPin ? /Payment successful/ : /Incorrect transaction PIN/,
      );
    }
    // The list is compared whole, which works because no earlier test in this group makes a
    // payment. A new test that pays must come later or reset the state.
    assert.deepEqual(
      sim.state.transactions.map((t) => t.status),
      ['paid', 'refused'],
    );

    const logout = await fetch(`${sim.serviceOrigin}/webapp/home/logout/`, { headers: { cookie } });
    assert.match(await logout.text(), /You have been logged out/);
    // Sends the old cookie on purpose: the session must have ended on the server, since a client
    // could keep its cookie.
    const afterLogout = await fetch(`${sim.serviceOrigin}/webapp/home/`, {
      headers: { cookie },
      redirect: 'manual',
    });
    assert.equal(afterLogout.headers.get('location'), '/webapp/login/');
  });

  test('registration creates an account and leads to the login page, which says so once, the number filled in', async () => {
    // Both registration addresses must work alike. Each gets a phone number of its own, so the
    // second is not a repeat of the first.
    const cases = [
      ['/webapp/register', '09011112222'],
      ['/registration/zozevu/regist/', '09033334444'],
    ];
    for (const [target, phone] of cases) {
      const fields = {
        firstname: 'Tunde',
        lastname: 'Ade',
        phone,
        password: 'secret-1',
        pin: '4321',
      };
      const res = await fetch(sim.serviceOrigin + target, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      assert.equal(res.status, 200, target);
      const page = await res.text();
      assert.match(page, new RegExp(`Your account for ${phone} has been created`));
      // If the link is missing, the optional index gives undefined and the comparison fails with a
      // clear message instead of throwing.
      assert.equal(/id="login-link" href="([^"]+)"/.exec(page)?.[1], '/webapp/login/');
      // Asks the state directly, so the success page alone is not taken as proof that the account
      // exists with this password.
      assert.ok(sim.state.checkCredentials(phone, 'secret-1'), target);
      // As a session's flash message: the login page says it once, with the number filled in.
      const flash = (res.headers.get('set-cookie') ?? '').split(';')[0];
      const login = await fetch(`${sim.serviceOrigin}/webapp/login/`, {
        headers: { cookie: flash },
      });
      const text = await login.text();
      assert.match(text, /role="status">Your account has been created\./);
      assert.match(text, new RegExp(`id="phonelogin"[^>]*value="${phone}"`));
      // Showing the message also empties its cookie. That is what keeps a second visit to the
      // login page from repeating it.
      assert.match(login.headers.get('set-cookie') ?? '', /zentavo_flash=;/);
    }
  });

  test('"Send reset code" says where the code went; the code and a new password change it', async () => {
    // One address serves both steps, told apart by the fields: a phone alone asks for a code,
    // while a code and a password with it make the change. The body is read at once, because a
    // response can be read only once and the checks need it later.
    const post = (fields: Record<string, string>) =>
      fetch(`${sim.serviceOrigin}/webapp/recovery`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }).then(async (res) => ({
        status: res.status,
        page: await res.text(),
        cookie: res.headers.get('set-cookie') ?? '',
      }));
    const sent = await post({ phone: demo.phone });
    assert.equal(sent.status, 200);
    assert.match(sent.page, /we have sent a reset code to it by SMS/);
    const wrong = await post({ phone: demo.phone, code: '000000', password: 'New#pass1' });
    assert.match(wrong.page, /role="alert">That reset code is not right\./);
    // A wrong code must leave the old password in force, not merely show an alert.
    assert.ok(sim.state.checkCredentials(demo.phone, demo.password), 'unchanged');
    const done = await post({ phone: demo.phone, code: '246810', password: 'New#pass1' });
    assert.match(done.page, new RegExp(`The password of ${demo.phone} has been changed\\.`));
    assert.ok(sim.state.checkCredentials(demo.phone, 'New#pass1'));
    const login = await fetch(`${sim.serviceOrigin}/webapp/login/`, {
      headers: { cookie: done.cookie.split(';')[0] },
    });
    assert.match(await login.text(), /role="status">Your password has been changed\./);
    // Puts the demo password back, which tests further down use to sign in on this same simulator.
    sim.state.reset();
  });

  test("every page of the service's origin gets the page scripts first, for the app's origin", async () => {
    // Builds the tag the way it must appear in the page. Each "</" in the script becomes "<\/",
    // which means the same inside a JavaScript string but can no longer end the script element
    // early.
    const tag = `<script>${frameAgentScript(sim.origin).replace(/<\//g, '<\\/')}</script>`;
    for (const p of [
      '/webapp/login/',
      '/webapp/recovery',
      '/registration/zozevu/regist/',
      '/nope',
    ]) {
      const text = await (await fetch(sim.serviceOrigin + p)).text();
      // No script may come before this one, or the page's own code would run without it in place.
      // If a page had neither, both searches would give -1 and agree, which the next line rules
      // out.
      assert.equal(text.indexOf('<script'), text.indexOf(tag), `${p}: the page scripts come first`);
      // Above 0 means found and not at the very start of the document; equal first and last
      // positions mean it was inserted just once.
      assert.ok(text.indexOf(tag) > 0 && text.lastIndexOf(tag) === text.indexOf(tag), p);
    }
    // An armed answer that is a page gets them too; one that is no page is left as it is.
    await fetch(`${sim.origin}/__sim/faults`, {
      method: 'POST',
      headers: { ...PREVIEW_REQUEST_HEADERS, 'content-type': 'application/json' },
      body: JSON.stringify({
        endpoint: '/webapp/recovery',
        fault: { status: 500, body: '<p>down</p>', contentType: 'text/html' },
      }),
    });
    assert.ok((await (await fetch(`${sim.serviceOrigin}/webapp/recovery`)).text()).includes(tag));
    // Called without a token, this gives a JSON refusal, and JSON with a script tag in it could no
    // longer be parsed.
    const api = await fetch(`${sim.serviceOrigin}/api/account/login/index.php`, { method: 'POST' });
    assert.doesNotMatch(await api.text(), /<script/);

    // [page, where it goes]: head, html only, neither, after a doctype.
    const script = 'var a = "</script>";';
    const escaped = '<script>var a = "<\\/script>";</script>';
    for (const [page, expected] of [
      [
        '<html><head lang="en"><script>x</script>',
        `<html><head lang="en">${escaped}<script>x</script>`,
      ],
      ['<html dir="ltr"><body>', `<html dir="ltr">${escaped}<body>`],
      ['<p>bare</p>', `${escaped}<p>bare</p>`],
      ['<!DOCTYPE html><p>x</p>', `<!DOCTYPE html>${escaped}<p>x</p>`],
    ]) {
      // Existing attributes and scripts must stay as they were, with the new tag ahead of any
      // script already there.
      assert.equal(injectPageScripts(page, script), expected);
    }
  });

  test("the app's origin alone reads the answers of the app's own calls", async () => {
    // Sends the preflight a browser would send before a cross-origin POST. Node does not enforce
    // the rules itself, so the test plays the browser and reads the headers.
    const ask = (origin: string) =>
      fetch(sim.serviceOrigin + signInPath, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const own = await ask(sim.origin);
    assert.equal(own.status, 204);
    assert.equal(own.headers.get('access-control-allow-origin'), sim.origin);
    const other = await ask(sim.hostileOrigin!);
    // The refusal lies in the missing header: without it a browser keeps the answer from the
    // asking page, whatever the status.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // Even the app's own origin gets no permission for a page. The allowance is for the calls the
    // app makes itself, and pages show a signed-in user's data.
    const page = await fetch(`${sim.serviceOrigin}/webapp/login/`, {
      headers: { origin: sim.origin },
    });
    assert.equal(
      page.headers.get('access-control-allow-origin'),
      null,
      'pages are not for the app',
    );
  });

  test("the preview's own routes answer only the app's origin, with the preview's header", async () => {
    const reset = (headers: Record<string, string>) =>
      fetch(`${sim.origin}/__sim/reset`, { method: 'POST', headers });
    // A single wrong sign is enough to refuse: the preview's header missing, a foreign origin, or
    // a browser reporting another site. The service's origin counts as foreign too. Same-site is
    // refused as well, because two ports on one host are the same site but not the same origin.
    const refused: Record<string, string>[] = [
      {},
      { origin: sim.origin },
      { ...PREVIEW_REQUEST_HEADERS, origin: sim.hostileOrigin! },
      { ...PREVIEW_REQUEST_HEADERS, origin: sim.serviceOrigin },
      { ...PREVIEW_REQUEST_HEADERS, 'sec-fetch-site': 'cross-site' },
      { ...PREVIEW_REQUEST_HEADERS, 'sec-fetch-site': 'same-site' },
    ];
    for (const headers of refused) {
      assert.equal((await reset(headers)).status, 403, JSON.stringify(headers));
    }
    // A page on the hostile origin could send the preview's header only after a preflight allowed
    // it. With no allowance in the answer, a browser never sends the real request.
    const preflight = await fetch(`${sim.origin}/__preview/new-user`, {
      method: 'OPTIONS',
      headers: { origin: sim.hostileOrigin!, 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    const fromApp = {
      ...PREVIEW_REQUEST_HEADERS,
      origin: sim.origin,
      'sec-fetch-site': 'same-origin',
    };
    assert.equal((await reset(fromApp)).status, 200);
    // The header without any origin is accepted, and the control calls from Node in these tests
    // depend on that.
    assert.equal((await reset(PREVIEW_REQUEST_HEADERS)).status, 200);
  });

  test('the preview serves the app for its own addresses and caches only hashed bundles', async () => {
    // The app's addresses all give the same index page, with or without a trailing slash. It must
    // be checked again on every load, since an index kept too long could name bundles that a newer
    // build has replaced.
    for (const p of ['/', '/lock', '/login/', '/confirm-pin']) {
      const res = await fetch(sim.origin + p);
      assert.equal(res.status, 200, p);
      assert.match(await res.text(), /id="root"/);
      assert.equal(res.headers.get('cache-control'), 'no-cache', p);
    }
    // A changed file gets a new hash and so a new address, which is why these may be kept for a
    // year, 31536000 seconds, without asking again.
    for (const file of [
      '/_expo/static/js/entry-1.js',
      '/assets/fonts/Icons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf',
    ]) {
      const res = await fetch(sim.origin + file);
      assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000, immutable/, file);
    }
    // This name stays the same when the content changes, so a long lifetime would pin an old font.
    const unhashed = await fetch(`${sim.origin}/assets/fonts/Icons.ttf`);
    assert.equal(unhashed.headers.get('cache-control'), 'no-cache');
    // An unknown address is a real 404 and does not fall back to the app's index page.
    assert.equal((await fetch(`${sim.origin}/elsewhere`)).status, 404);
    // The service's pages are not the app's, and the app's are not the service's.
    assert.equal((await fetch(`${sim.origin}/webapp/login/`)).status, 404);
    assert.equal((await fetch(`${sim.serviceOrigin}/lock`)).status, 404);
  });

  test('the login page and the dashboard load a stylesheet, a script and a picture of real weight, cached', async () => {
    // The dashboard is shown only with a session, so this signs in first and sends the cookie for
    // both pages.
    const signedIn = await fetch(`${sim.serviceOrigin}/webapp/login/`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: demo.phone, password: demo.password }).toString(),
    });
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0];
    for (const page of ['/webapp/login/', '/webapp/home/']) {
      const text = await (await fetch(sim.serviceOrigin + page, { headers: { cookie } })).text();
      // Collects the addresses in page order, so the comparison after it also fixes the number and
      // order of the files: stylesheet, script, picture.
      const refs = [...text.matchAll(/(?:href|src)="(\/webapp\/assets\/[^"]+)"/g)].map((m) => m[1]);
      assert.deepEqual(
        refs.map((r) => r.split('.').pop()),
        ['css', 'js', 'svg'],
        page,
      );
      for (const ref of refs) {
        const res = await fetch(sim.serviceOrigin + ref);
        assert.equal(res.status, 200, ref);
        const bytes = (await res.arrayBuffer()).byteLength;
        // The bounds keep the files heavy enough to matter when a page loads, yet small enough for
        // quick tests; 15,000 and 60,000 bytes themselves still pass.
        assert.ok(bytes >= 15_000 && bytes <= 60_000, `${ref}: ${bytes} bytes`);
        assert.equal(res.headers.get('cache-control'), 'public, max-age=86400', ref);
        const etag = res.headers.get('etag') ?? '';
        assert.ok(etag && res.headers.get('last-modified'), ref);
        // Repeats the request the way a browser does once its copy has expired. A matching tag
        // must give 304, which spares sending the body again.
        const again = await fetch(sim.serviceOrigin + ref, { headers: { 'if-none-match': etag } });
        assert.equal(again.status, 304, ref);
      }
    }
    assert.equal((await fetch(`${sim.serviceOrigin}/webapp/assets/nothing.css`)).status, 404);
  });

  test('the hostile origin is another origin with its probe pages', async () => {
    // Outside test mode this is null, so the check also narrows the type for the lines that
    // follow.
    assert.ok(sim.hostileOrigin);
    assert.notEqual(new URL(sim.hostileOrigin).origin, new URL(sim.serviceOrigin).origin);
    const links = await (await fetch(`${sim.hostileOrigin}/links.html`)).text();
    // The search is case-sensitive, so the two spellings of the script scheme need a link each.
    // They matter because URL schemes ignore case, and a filter that compares plain text would
    // miss one.
    for (const scheme of [
      'intent:',
      'javascript:',
      'JAVASCRIPT:',
      'file:',
      'content:',
      'data:',
      'tel:',
    ]) {
      assert.ok(links.includes(`href="${scheme}`), scheme);
    }
    for (const withFrame of ['/webapp/home/with-frame/', '/webapp/recovery?probe=frame']) {
      const framed = await (await fetch(sim.serviceOrigin + withFrame)).text();
      assert.ok(framed.includes(`src="${sim.hostileOrigin}/guest.html"`), withFrame);
    }
    // What a page there manages to send home is recorded, so a test can prove nothing leaked.
    await fetch(`${sim.hostileOrigin}/steal`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'transpin=4321',
    });
    // Looks only at the one path, since other requests to this server may be recorded under the
    // same name.
    const stolen = (sim.state.recorded.get('hostile') ?? []).filter((r) => r.url === '/steal');
    assert.equal(Buffer.from(stolen[0].bodyBase64, 'base64').toString(), 'transpin=4321');
  });
});

describe('outside test mode', () => {
  test('there are no control endpoints, no probe pages and no hostile server', async () => {
    const sim = await createSimulator({
      port: ports.outsideTestMode,
      servicePort: 0,
      testMode: false,
    });
    try {
      assert.equal(sim.hostileOrigin, null);
      // The control calls carry the preview's header, so a 404 means that the route does not
      // exist; a refused caller would have got 403.
      for (const [method, p, at] of [
        ['POST', '/__sim/reset', sim.origin],
        ['POST', '/__sim/faults', sim.origin],
        ['GET', '/__sim/requests?endpoint=webSignIn', sim.origin],
        ['GET', '/webapp/home/with-frame/', sim.serviceOrigin],
      ]) {
        const res = await fetch(at + p, {
          method,
          headers: { ...PREVIEW_REQUEST_HEADERS, 'content-type': 'application/json' },
          body:
            method === 'POST'
              ? JSON.stringify({ endpoint: 'webSignIn', fault: { status: 500 } })
              : undefined,
        });
        assert.equal(res.status, 404, p);
      }
      const recovery = await (
        await fetch(`${sim.serviceOrigin}/webapp/recovery?probe=frame`)
      ).text();
      // The address itself remains and shows the ordinary page; only the probe in its query has no
      // effect.
      assert.match(recovery, /Recover your password/);
      assert.doesNotMatch(recovery, /guest\.html/);
      const signIn = await fetch(sim.serviceOrigin + signInPath, {
        method: 'POST',
        body: signInForm(good),
      });
      assert.deepEqual(await signIn.json(), { status: 'success' });
    } finally {
      // Runs even when a check has failed. A server left open would hold its port and keep the
      // test process from ending.
      await sim.close();
    }
  });

  test('the client tag, token scheme and date pattern are settings', async () => {
    const sim = await createSimulator({
      port: ports.settings,
      servicePort: 0,
      clientTag: 'phoneclient',
      tokenScheme: 'Basic',
      tokenDatePattern: 'yyyyMMdd',
      // Months count from 0, so this is 5 January 2026, one minute before midnight local time.
      // West of Greenwich it is already the 6th in UTC, so a token made from the UTC date would
      // not match there.
      now: () => new Date(2026, 0, 5, 23, 59),
    });
    try {
      const api = (authorization: string) =>
        fetch(`${sim.serviceOrigin}/api/account/login/index.php`, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ phone: demo.phone, accesspass: demo.password }),
        });
      assert.equal((await api('Basic 20260105')).status, 200);
      // The right day in the default pattern, which the setting has replaced. The line after it
      // has the right token under the default scheme, which is replaced too.
      assert.equal((await api('Basic 05012026')).status, 401);
      assert.equal((await api('Token 20260105')).status, 401);
      const tag = async (device: string) =>
        (await (
          await fetch(sim.serviceOrigin + signInPath, {
            method: 'POST',
            body: signInForm({ ...good, device }),
          })
        ).json()) as { status: string };
      assert.equal((await tag('phoneclient')).status, 'success');
      // The usual tag must now fail: the setting replaces it and does not add a second accepted
      // one.
      assert.equal((await tag('mobileapp')).status, 'fail');
    } finally {
      await sim.close();
    }
  });

  test('with an upstream, the service paths are passed on to it', async () => {
    // The upstream comes first, because the preview needs its address when it is created.
    const upstream = await createSimulator({ port: ports.upstream, servicePort: 0 });
    const preview = await createSimulator({
      port: ports.preview,
      servicePort: 0,
      upstreamUrl: upstream.serviceOrigin,
    });
    try {
      const res = await fetch(preview.serviceOrigin + signInPath, {
        method: 'POST',
        body: signInForm(good),
      });
      assert.deepEqual(await res.json(), { status: 'success' });
      // Both simulators could answer this sign-in alike, so the answer alone proves nothing. One
      // session on the upstream and none on the preview shows who handled it.
      assert.equal(upstream.state.sessions.size, 1);
      assert.equal(preview.state.sessions.size, 0);
      const redirected = await fetch(`${preview.serviceOrigin}/webapp/home/`, {
        redirect: 'manual',
      });
      assert.equal(redirected.status, 303);
      // The redirect must lead to the preview's service origin. With the upstream's address in it,
      // a browser would leave the preview at its first redirect.
      assert.equal(redirected.headers.get('location'), `${preview.serviceOrigin}/webapp/login/`);
    } finally {
      // Closed in reverse order, so the preview is not left running without the server it passes
      // requests to.
      await preview.close();
      await upstream.close();
    }
  });
});

describe('the imitated web app in Chromium', () => {
  let sim: Simulator;
  let browser: Browser;
  before(async () => {
    sim = await createSimulator({ port: ports.inChromium, servicePort: 0, testMode: true });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
    await sim.close();
  });

  // Signs in through the real form and returns once the dashboard has loaded. Each call makes a
  // new context, so tests share no cookies, and the caller has to close it.
  async function signedInPage() {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`${sim.serviceOrigin}/webapp/login/`);
    await page.fill('#phonelogin', demo.phone);
    await page.fill('#passwordlogin', demo.password);
    await page.click('#submit-btn');
    await page.waitForURL(`${sim.serviceOrigin}/webapp/home/`);
    return { context, page };
  }

  test('a payment page asks by console or handler, and its PIN box pays', async () => {
    const { context, page } = await signedInPage();
    try {
      // A stand-in for the app's handler; a string, so the page gets it exactly as written.
      await page.addInitScript(
        'window.ZentavoApp = { calls: [], callHandler: function () { this.calls.push([].slice.call(arguments)); } };',
      );
      const logged: string[] = [];
      // This list lives in Node and survives page changes, unlike the handler's list inside the
      // page. After the second page it must still hold only the first page's message.
      page.on('console', (m) => logged.push(m.text()));
      await page.goto(`${sim.serviceOrigin}/webapp/home/buy-airtime/`);
      // The PIN box must start out hidden; it is for the app to fill once the page has asked.
      assert.equal(await page.isVisible('#thetranspin'), false);
      await page.click('#paybtn');
      assert.deepEqual(logged, ['authenticate']);

      await page.goto(`${sim.serviceOrigin}/webapp/home/cable/?ask=handler`);
      await page.click('#paybtn');
      // The init script runs anew for each page, so this list holds only what the cable page did.
      const calls = await page.evaluate(
        () => (window as unknown as { ZentavoApp: { calls: unknown[][] } }).ZentavoApp.calls,
      );
      assert.deepEqual(calls, [['authenticate']]);
      assert.deepEqual(logged, ['authenticate'], 'the handler variant writes no console message');

      // What the app's PIN script does: fill the box and press the confirm button.
      await page.evaluate((pin) => {
        (document.getElementById('thetranspin') as HTMLInputElement).value = pin;
        document.getElementById('transpinbtn')?.click();
      }, demo.transactionPin);
      await page.waitForURL(/\/webapp\/home\/receipt\/\d+\/$/);
      assert.match((await page.textContent('h1')) ?? '', /Payment successful/);
      // The airtime page asked for a PIN but never got one, so it left no transaction; only the
      // cable payment went through.
      assert.deepEqual(
        sim.state.transactions.map((t) => [t.kind, t.status]),
        [['cable', 'paid']],
      );
    } finally {
      await context.close();
    }
  });

  test('logging out leads back to the login page by itself', async () => {
    const { context, page } = await signedInPage();
    try {
      await page.click('text=Log out');
      assert.match((await page.textContent('h1')) ?? '', /You have been logged out/);
      // Nothing is clicked here: the logout page has to move on by itself within five seconds.
      await page.waitForURL(`${sim.serviceOrigin}/webapp/login/`, { timeout: 5000 });
      await page.goto(`${sim.serviceOrigin}/webapp/home/`);
      // Asking for the dashboard again ends at the login page, which shows that the session is
      // over and not just the view of it.
      assert.equal(page.url(), `${sim.serviceOrigin}/webapp/login/`);
    } finally {
      await context.close();
    }
  });
});
