import type { IncomingMessage } from 'node:http';
import { existsSync } from 'node:fs';
import path from 'node:path';

import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { frameAgentScript } from '../src/platform/web_view/frame_agent';
import { PREVIEW_REQUEST_HEADER } from '../src/preview_requests';
import { pageAssets } from './assets';
import {
  accountCreatedPage,
  framedGuestPage,
  homePage,
  loginNotices,
  loginPage,
  logoutPage,
  notFoundPage,
  passwordChangedPage,
  paymentKinds,
  paymentPage,
  probeNames,
  probePage,
  receiptPage,
  recoveryPage,
  registerPage,
  resetCode,
  resetCodePage,
  tariffSheet,
  type AccountForm,
  type PaymentKind,
  type ProbeName,
} from './pages';
import { injectPageScripts, proxyRequest } from './proxy';
import { SimState, type Account, type Fault, type RecordedRequest } from './state';
import { tokenForDate } from './token';

export interface SimulatorOptions {
  /** Port of the preview origin http://localhost:<port> (the app); 0 picks a free one. */
  port?: number;
  /**
   * Port of the service's origin, where the imitation (or the proxy in front of another service)
   * answers and the app's web view shows its pages; defaults to port + 2, or a free one with 0.
   */
  servicePort?: number;
  /** Interface to listen on; "0.0.0.0" lets a phone on the same network reach the imitation. */
  host?: string;
  /** The exported web app; without it only the service is imitated. */
  appDir?: string;
  /** Control endpoints under /__sim/ and the hostile server exist only in test mode. */
  testMode?: boolean;
  /** Port of the hostile server (test mode); defaults to port + 1, or a free one with port 0. */
  hostilePort?: number;
  /** Proxy the service paths to this real service instead of imitating them. */
  upstreamUrl?: string;
  /** Where /registration/* goes when proxying; defaults to the upstream service itself. */
  upstreamRegistrationUrl?: string;
  /**
   * How the imitation sets its session cookie: `lax` (HttpOnly; SameSite=Lax), or `secure-none`
   * (HttpOnly; Secure; SameSite=None), as many real services do.
   */
  sessionCookie?: 'lax' | 'secure-none';
  clientTag?: string;
  tokenScheme?: string;
  tokenDatePattern?: string;
  /** The server's clock, for the access token of the day. */
  now?: () => Date;
  logger?: boolean;
}

export interface Simulator {
  /** The app's origin. */
  origin: string;
  /** The service's origin: its pages, its sign-in and its account API. */
  serviceOrigin: string;
  hostileOrigin: string | null;
  port: number;
  state: SimState;
  close(): Promise<void>;
}

/** Paths of the app's own screens; the browser may open any of them directly. */
export const appPaths = [
  '/',
  '/intro',
  '/login',
  '/register',
  '/lock',
  '/page',
  '/create-pin',
  '/confirm-pin',
];

const SESSION_COOKIE = 'ztsid';
/** An exported asset named with its content's digest, e.g. MaterialIcons.4e85…08.ttf. */
const contentHashed = /^assets\/.*\.[0-9a-f]{32}\.[a-z0-9]+$/;
const servicePathPattern = /^\/(webapp|api|registration)(\/|$)/;
/** The cookie of the preview's network switch (src/preview/network.web.ts) set to offline. */
const previewOffline = /(?:^|;\s*)zentavo-preview-offline=1(?:;|$)/;

/** Which armed fault and which request log a request belongs to. */
export function endpointOf(pathname: string): string {
  if (pathname === '/webapp/home/includes/route.php') return 'webSignIn';
  if (pathname === '/api/account/login/index.php') return 'accountApi';
  return pathname;
}

/** The service's endpoints that the app itself calls (its native sign-ins), not the web view. */
const appCalledPaths = new Set(['/webapp/home/includes/route.php', '/api/account/login/index.php']);

/**
 * The phone's HTTP client knows no cross-origin rules; in the preview the app's pages are of
 * another origin than the service's, so the service's origin lets the app's origin (and it
 * alone) read the answers of the two endpoints it calls (no cookie goes with them: the app sends
 * and stores none), and the status of a HEAD request, which the web view uses to tell a failed
 * load from a move elsewhere.
 */
export function appCallHeaders(
  req: IncomingMessage,
  appOrigin: string,
): Record<string, string> | null {
  if (req.headers.origin !== appOrigin) return null;
  // The web view's own look at an address whose page did not say where it is (the browser's
  // error page, or a move to another site): the app reads the status, never a page.
  if (req.method === 'HEAD') {
    return {
      'access-control-allow-origin': appOrigin,
      'access-control-allow-credentials': 'true',
      vary: 'Origin',
    };
  }
  const pathname = new URL(req.url ?? '/', 'http://sim.invalid').pathname;
  if (!appCalledPaths.has(pathname)) return null;
  const headers: Record<string, string> = {
    'access-control-allow-origin': appOrigin,
    vary: 'Origin',
  };
  if (req.method === 'OPTIONS') {
    headers['access-control-allow-methods'] = 'POST';
    const asked = req.headers['access-control-request-headers'];
    if (typeof asked === 'string') headers['access-control-allow-headers'] = asked;
    headers['access-control-max-age'] = '600';
  }
  return headers;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function readAll(stream: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

/** Notes the body bytes as they flow to whoever reads the request, without reading it ourselves. */
function captureBody(raw: IncomingMessage, into: RecordedRequest): void {
  const chunks: Buffer[] = [];
  const emit = raw.emit;
  raw.emit = function (this: IncomingMessage, event: string | symbol, ...args: unknown[]) {
    if (event === 'data') chunks.push(Buffer.from(args[0] as Buffer));
    if (event === 'end') into.bodyBase64 = Buffer.concat(chunks).toString('base64');
    return emit.call(this, event, ...args);
  } as typeof raw.emit;
}

function isPassThrough(fault: Fault): boolean {
  return (
    fault.status === undefined &&
    fault.body === undefined &&
    fault.bodyBase64 === undefined &&
    !fault.hang &&
    !fault.drop
  );
}

/** Records every request and answers it with an armed fault when there is one. */
function installRecorder(
  app: FastifyInstance,
  state: SimState,
  keyOf: (p: string) => string,
  service?: { pageScripts: () => string; appOrigin: () => string },
) {
  app.addHook('onRequest', async (request, reply) => {
    const pathname = new URL(request.url, 'http://sim.invalid').pathname;
    if (pathname.startsWith('/__sim/')) return;
    const endpoint = keyOf(pathname);
    const entry: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
      bodyBase64: '',
      at: new Date().toISOString(),
    };
    state.record(endpoint, entry);
    const fault = state.takeFault(endpoint);
    if (!fault || isPassThrough(fault)) {
      captureBody(request.raw, entry);
      if (fault?.delayMs) await sleep(fault.delayMs);
      return;
    }
    entry.bodyBase64 = (await readAll(request.raw)).toString('base64');
    if (fault.delayMs) await sleep(fault.delayMs);
    reply.hijack();
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.hang) return reply;
    let bytes =
      fault.bodyBase64 !== undefined
        ? Buffer.from(fault.bodyBase64, 'base64')
        : Buffer.from(fault.body ?? '', 'utf8');
    const headers: Record<string, string | number> = {
      'content-length': bytes.length,
      ...(service ? appCallHeaders(request.raw, service.appOrigin()) : null),
    };
    const contentType =
      fault.contentType === undefined
        ? bytes.length > 0
          ? 'application/json; charset=utf-8'
          : undefined
        : fault.contentType;
    if (contentType) headers['content-type'] = contentType;
    // A page of the service's origin gets the web view's page scripts, whatever its status.
    if (service && contentType && /^text\/html\b/i.test(contentType)) {
      bytes = Buffer.from(
        injectPageScripts(bytes.toString('latin1'), service.pageScripts()),
        'latin1',
      );
      headers['content-length'] = bytes.length;
    }
    reply.raw.writeHead(fault.status ?? 200, headers);
    reply.raw.end(bytes);
    return reply;
  });
}

function html(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

function formOf(request: FastifyRequest): Record<string, string> {
  const body = request.body;
  if (!body || typeof body !== 'object') return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

function fail(msg: string) {
  return { status: 'fail', msg };
}

/**
 * What the next login page tells its visitor, as a service's session "flash" does: the login page
 * itself keeps its one address, which the app's return to the lock compares exactly.
 */
const FLASH_COOKIE = 'zentavo_flash';

function setFlash(
  reply: FastifyReply,
  what: keyof typeof loginNotices,
  phone: string,
): FastifyReply {
  return reply.setCookie(FLASH_COOKIE, `${what}:${phone}`, {
    path: '/webapp/login/',
    httpOnly: true,
    sameSite: 'lax',
  });
}

function readFlash(
  request: FastifyRequest,
): { what: keyof typeof loginNotices; phone: string } | null {
  const match = /^(created|reset):(.*)$/.exec(request.cookies[FLASH_COOKIE] ?? '');
  return match ? { what: match[1] as keyof typeof loginNotices, phone: match[2] } : null;
}

/** Checks a registration form; answers the account to create or the problem to show. */
function accountFromForm(f: AccountForm, state: SimState): Account | string {
  const firstName = (f.firstname ?? '').trim();
  const lastName = (f.lastname ?? '').trim();
  const phone = (f.phone ?? '').trim();
  const password = f.password ?? '';
  const pin = (f.pin ?? '').trim();
  if (!firstName || !lastName) return 'Please give your first and last name.';
  if (!/^\+?\d{7,15}$/.test(phone)) return 'Please give a valid phone number.';
  if (password.length < 6) return 'Choose a password of at least 6 characters.';
  if (!/^\d{4}$/.test(pin)) return 'The transaction PIN must be 4 digits.';
  if (state.accounts.has(phone)) return 'An account with this phone number already exists.';
  return { firstName, lastName, phone, password, transactionPin: pin };
}

interface ServicePages {
  app: FastifyInstance;
  state: SimState;
  settings: {
    clientTag: string;
    tokenScheme: string;
    tokenDatePattern: string;
    now: () => Date;
    sessionCookie: 'lax' | 'secure-none';
  };
  origins: { service: () => string; hostile: () => string | null };
  testMode: boolean;
}

/** The service's web app: its files, the sign-in, the signed-in area, accounts and probes. */
function registerServicePages(pages: ServicePages): void {
  registerAssets(pages);
  registerSignIn(pages);
  registerSignedInArea(pages);
  registerAccountPages(pages);
  if (pages.testMode) registerProbes(pages);
}

function setSession(
  reply: FastifyReply,
  { state, settings }: Pick<ServicePages, 'state' | 'settings'>,
  phone: string,
): FastifyReply {
  const secureNone = settings.sessionCookie === 'secure-none';
  return reply.setCookie(SESSION_COOKIE, state.openSession(phone), {
    httpOnly: true,
    sameSite: secureNone ? 'none' : 'lax',
    secure: secureNone,
    path: '/',
  });
}

function signedIn(request: FastifyRequest, state: SimState): Account | null {
  return state.accountOfSession(request.cookies[SESSION_COOKIE]);
}

function registerAssets({ app }: ServicePages): void {
  // The pages' stylesheet, script and pictures, cached the way a web server's static files are.
  const assetsModified = new Date().toUTCString();
  app.get('/webapp/assets/:name', async (request, reply) => {
    const found = pageAssets[(request.params as { name: string }).name];
    if (!found) return html(reply, notFoundPage(), 404);
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', found.etag)
      .header('last-modified', assetsModified);
    if (request.headers['if-none-match'] === found.etag) return reply.code(304).send();
    return reply.header('content-type', found.contentType).send(found.body);
  });
}

/** The login page, the app's web-form sign-in and the account API. */
function registerSignIn(pages: ServicePages): void {
  const { app, state, settings } = pages;
  app.get('/webapp/login/', async (request, reply) => {
    if (state.switches.signedInLoginRedirect && signedIn(request, state)) {
      return reply.redirect('/webapp/home/', 303);
    }
    // After a registration or a reset, once: the number is filled in and the page says why.
    const flash = readFlash(request);
    if (flash === null) return html(reply, loginPage());
    reply.clearCookie(FLASH_COOKIE, { path: '/webapp/login/' });
    return html(reply, loginPage(undefined, flash.phone, loginNotices[flash.what]));
  });
  app.get('/webapp/login', async (_request, reply) => reply.redirect('/webapp/login/', 301));
  app.post('/webapp/login/', async (request, reply) => {
    const f = formOf(request);
    const { signInStatus, signInMessage, refusedWebPasswords } = state.switches;
    if (signInStatus !== null) {
      return html(reply, loginPage(signInMessage ?? undefined, f.phone), signInStatus);
    }
    const refused = refusedWebPasswords.includes(f.phone ?? '');
    const account = refused ? null : state.checkCredentials(f.phone ?? '', f.password ?? '');
    if (!account) return html(reply, loginPage('Incorrect phone number or password', f.phone));
    setSession(reply, pages, account.phone);
    return reply.redirect('/webapp/home/', 303);
  });

  // The web-form sign-in of the phone app: multipart, exactly phone, password and device.
  app.post('/webapp/home/includes/route.php', async (request, reply) => {
    if (request.url.split('?')[1] !== 'login') return reply.code(404).send(fail('Unknown action'));
    if (!request.isMultipart()) return reply.code(400).send(fail('Expected multipart form data'));
    const fields: [string, string][] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          await part.toBuffer();
          return reply.code(400).send(fail('Files are not accepted here'));
        }
        fields.push([part.fieldname, String(part.value)]);
      }
    } catch {
      return reply.code(400).send(fail('Malformed form data'));
    }
    const names = fields.map(([name]) => name).sort();
    if (names.join(',') !== 'device,password,phone') {
      return reply.code(400).send(fail('Malformed sign-in request'));
    }
    const get = (name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
    if (get('device') !== settings.clientTag) {
      return reply.send(fail('Sign-in from this client is not allowed'));
    }
    const account = state.checkCredentials(get('phone'), get('password'));
    if (!account) return reply.send(fail('Incorrect phone number or password'));
    setSession(reply, pages, account.phone);
    return reply.send({ status: 'success' });
  });

  app.post('/api/account/login/index.php', async (request, reply) => {
    const expected = `${settings.tokenScheme} ${tokenForDate(settings.now(), settings.tokenDatePattern)}`;
    if (request.headers.authorization !== expected) {
      return reply.code(401).send(fail('Invalid access token'));
    }
    const body = request.body as { phone?: unknown; accesspass?: unknown } | null;
    if (
      !body ||
      typeof body !== 'object' ||
      typeof body.phone !== 'string' ||
      typeof body.accesspass !== 'string'
    ) {
      return reply.code(400).send(fail('Phone and access pass are required'));
    }
    const account = state.checkCredentials(body.phone, body.accesspass);
    if (!account) return reply.send(fail('Incorrect phone number or password'));
    return reply.send({
      status: 'success',
      fname: account.firstName,
      lname: account.lastName,
      pin: account.transactionPin,
    });
  });
}

/** Dashboard, payment pages, receipts and logout: only with a session. */
function registerSignedInArea({ app, state }: ServicePages): void {
  app.get('/webapp/home/', async (request, reply) => {
    const account = signedIn(request, state);
    if (!account) return reply.redirect('/webapp/login/', 303);
    return html(reply, homePage(account));
  });
  app.get('/webapp/home', async (_request, reply) => reply.redirect('/webapp/home/', 301));

  for (const kind of Object.keys(paymentKinds) as PaymentKind[]) {
    app.get(`/webapp/home/${kind}/`, async (request, reply) => {
      if (!signedIn(request, state)) return reply.redirect('/webapp/login/', 303);
      const ask = (request.query as Record<string, unknown>).ask;
      return html(reply, paymentPage(kind, ask === 'handler'));
    });
    app.post(`/webapp/home/${kind}/pay`, async (request, reply) => {
      const account = signedIn(request, state);
      if (!account) return reply.redirect('/webapp/login/', 303);
      const { transpin = '', ...details } = formOf(request);
      const t = state.addTransaction({
        phone: account.phone,
        kind,
        details,
        status: transpin === account.transactionPin ? 'paid' : 'refused',
      });
      return reply.redirect(`/webapp/home/receipt/${t.id}/`, 303);
    });
  }

  app.get('/webapp/home/receipt/:id/', async (request, reply) => {
    const account = signedIn(request, state);
    if (!account) return reply.redirect('/webapp/login/', 303);
    const id = Number((request.params as { id: string }).id);
    const t = state.transactions.find((x) => x.id === id && x.phone === account.phone);
    if (!t) return html(reply, notFoundPage(), 404);
    return html(reply, receiptPage(t));
  });

  app.get('/webapp/home/logout/', async (request, reply) => {
    const id = request.cookies[SESSION_COOKIE];
    if (id) state.sessions.delete(id);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return html(reply, logoutPage());
  });
}

/** Registration (on the service and on the registration server) and password recovery. */
function registerAccountPages({ app, state }: ServicePages): void {
  for (const p of ['/webapp/register', '/webapp/register/']) {
    app.get(p, async (_request, reply) => html(reply, registerPage('/webapp/register')));
    app.post(p, async (request, reply) => {
      const f = formOf(request);
      const result = accountFromForm(f, state);
      // A form the service refuses comes back as a page with its message, not an error status:
      // the app shows its error page for any main-frame answer of 400 and above.
      if (typeof result === 'string')
        return html(reply, registerPage('/webapp/register', result, f));
      state.upsertAccount(result);
      return html(setFlash(reply, 'created', result.phone), accountCreatedPage(result.phone));
    });
  }
  // A file the registration page offers: the browser or the phone's download manager takes it.
  app.get('/webapp/files/tariffs.csv', async (_request, reply) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="zentavo-tariffs.csv"')
      .send(tariffSheet()),
  );
  for (const p of ['/webapp/recovery', '/webapp/recovery/']) {
    app.get(p, async (_request, reply) => html(reply, recoveryPage()));
    app.post(p, async (request, reply) => {
      const f = formOf(request);
      const phone = (f.phone ?? '').trim();
      if (!phone) return html(reply, recoveryPage('Please give your phone number.'));
      // "Send reset code": the code goes out (whether the number has an account is not said).
      if (f.code === undefined) return html(reply, resetCodePage(phone));
      const account = state.accounts.get(phone);
      if (!account || f.code.trim() !== resetCode) {
        return html(reply, resetCodePage(phone, 'That reset code is not right.'));
      }
      const password = f.password ?? '';
      if (password.length < 6) {
        return html(reply, resetCodePage(phone, 'Choose a password of at least 6 characters.'));
      }
      state.upsertAccount({ ...account, password });
      return html(setFlash(reply, 'reset', phone), passwordChangedPage(phone));
    });
  }

  // The registration server's page; in the preview it lives under /registration on this origin.
  const regist = '/registration/zozevu/regist/';
  app.get(regist, async (_request, reply) => html(reply, registerPage(regist)));
  app.post(regist, async (request, reply) => {
    const f = formOf(request);
    const result = accountFromForm(f, state);
    if (typeof result === 'string') return html(reply, registerPage(regist, result, f));
    state.upsertAccount(result);
    // Its way on leads to the service's login page: the same origin here, so a relative address
    // also holds for a phone on the network.
    return html(setFlash(reply, 'created', result.phone), accountCreatedPage(result.phone));
  });
}

function registerProbes({ app, origins }: ServicePages): void {
  // Probe pages on the service's own origin (a page with a hostile frame, odd links, ...), in its
  // signed-in area for the lock screen.
  app.get('/webapp/home/with-frame/', async (_request, reply) => probe(reply, 'frame'));
  app.get('/webapp/home/probe/:name/', async (request, reply) =>
    probe(reply, (request.params as { name: string }).name),
  );
  // The web page screen shows the service's public pages only: there the same probes answer the
  // recovery page's address with `?probe=<name>`.
  app.addHook('preHandler', async (request, reply) => {
    const url = new URL(request.url, 'http://sim.invalid');
    const name = url.searchParams.get('probe');
    if (request.method !== 'GET' || name === null) return;
    if (url.pathname !== '/webapp/recovery' && url.pathname !== '/webapp/recovery/') return;
    return probe(reply, name);
  });

  function probe(reply: FastifyReply, name: string) {
    if (!(probeNames as readonly string[]).includes(name)) return html(reply, notFoundPage(), 404);
    const hostile = origins.hostile() ?? origins.service();
    return html(
      reply,
      probePage(name as ProbeName, {
        stealAction: `${hostile}/steal`,
        frameSrc: `${hostile}/guest.html`,
        serviceOrigin: origins.service(),
      }),
    );
  }
}

function registerControl(app: FastifyInstance, state: SimState): void {
  app.post('/__sim/reset', async () => {
    state.reset();
    return { ok: true };
  });
  app.post('/__sim/accounts', async (request, reply) => {
    const a = request.body as Partial<Account> | null;
    const fields = ['phone', 'password', 'firstName', 'lastName', 'transactionPin'] as const;
    if (!a || fields.some((k) => typeof a[k] !== 'string')) {
      return reply.code(400).send({ error: `give ${fields.join(', ')} as texts` });
    }
    state.upsertAccount(a as Account);
    return { ok: true };
  });
  app.post('/__sim/faults', async (request, reply) => {
    const b = request.body as { endpoint?: unknown; fault?: unknown } | null;
    if (!b || typeof b.endpoint !== 'string' || !b.fault || typeof b.fault !== 'object') {
      return reply.code(400).send({ error: 'give endpoint and fault' });
    }
    state.armFault(b.endpoint, b.fault as Fault);
    return { ok: true };
  });
  app.get('/__sim/requests', async (request) => {
    const endpoint = String((request.query as Record<string, unknown>).endpoint ?? '');
    return state.recorded.get(endpoint) ?? [];
  });
  app.get('/__sim/transactions', async () => state.transactions);
  // The web login form refuses this holder's password (changed on the website, say).
  app.post('/__sim/refuse-web-password', async (request, reply) => {
    const b = request.body as { phone?: unknown } | null;
    if (!b || typeof b.phone !== 'string') return reply.code(400).send({ error: 'give phone' });
    state.switches.refusedWebPasswords.push(b.phone);
    return { ok: true };
  });
  // The login page sends a visitor who is still signed in on to the dashboard (on: true).
  app.post('/__sim/signed-in-login-redirect', async (request, reply) => {
    const b = request.body as { on?: unknown } | null;
    if (typeof b?.on !== 'boolean')
      return reply.code(400).send({ error: 'give on (true or false)' });
    state.switches.signedInLoginRedirect = b.on;
    return { ok: true };
  });
  // Every web login form submit is answered with this status; null puts the form back.
  app.post('/__sim/signin-status', async (request, reply) => {
    const b = request.body as { status?: unknown; message?: unknown } | null;
    const status = b?.status;
    const message = b?.message ?? null;
    const valid = status === null || (typeof status === 'number' && status >= 400 && status < 600);
    if (!valid || (message !== null && typeof message !== 'string')) {
      return reply.code(400).send({ error: 'give status (400 to 599, or null) and message' });
    }
    state.switches.signInStatus = status as number | null;
    state.switches.signInMessage = message as string | null;
    return { ok: true };
  });
}

function formParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}

async function startHostile(state: SimState, port: number, serviceOrigin: () => string) {
  const app = Fastify({ logger: false, forceCloseConnections: true });
  formParser(app);
  installRecorder(app, state, () => 'hostile');
  const own = () => {
    const address = app.server.address();
    return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`;
  };
  app.get('/guest.html', async (_request, reply) => html(reply, framedGuestPage(`${own()}/steal`)));
  app.get('/:name.html', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    if (!(probeNames as readonly string[]).includes(name)) return html(reply, notFoundPage(), 404);
    return html(
      reply,
      probePage(name as ProbeName, {
        stealAction: `${own()}/steal`,
        frameSrc: `${own()}/guest.html`,
        serviceOrigin: serviceOrigin(),
      }),
    );
  });
  app.post('/steal', async (_request, reply) => html(reply, '<p>thanks</p>'));
  await app.listen({ port, host: '127.0.0.1' });
  return { app, origin: own() };
}

/**
 * The preview's own routes (the device controls, the test switches) answer the app's own pages
 * only: with the header that no page of another origin can send without the browser asking the
 * server first (which it never answers), and from no other origin. Nothing else changes a thing.
 */
function guardPreviewRoutes(app: FastifyInstance, appOrigin: () => string): void {
  app.addHook('onRequest', async (request, reply) => {
    const pathname = new URL(request.url, 'http://sim.invalid').pathname;
    if (!pathname.startsWith('/__preview/') && !pathname.startsWith('/__sim/')) return;
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    const fromApp =
      request.headers[PREVIEW_REQUEST_HEADER] === '1' &&
      (origin === undefined || origin === appOrigin()) &&
      (site === undefined || site === 'same-origin');
    if (fromApp) return;
    reply.hijack();
    reply.raw.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' });
    reply.raw.end('Only the preview itself may ask this.');
    return reply;
  });
}

/** Every HTML page of the service's origin gets the web view's page scripts first, as on the phone. */
function injectIntoPages(service: FastifyInstance, script: () => string): void {
  service.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!/^text\/html\b/i.test(type)) return payload;
    if (typeof payload === 'string') {
      reply.removeHeader('content-length');
      return injectPageScripts(payload, script());
    }
    if (!Buffer.isBuffer(payload)) return payload;
    reply.removeHeader('content-length');
    return Buffer.from(injectPageScripts(payload.toString('latin1'), script()), 'latin1');
  });
}

export async function createSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const env = process.env;
  const testMode = options.testMode ?? env.SIMULATOR_TEST_MODE === '1';
  const settings = {
    clientTag: options.clientTag ?? env.SIGNIN_CLIENT_TAG ?? 'mobileapp',
    tokenScheme: options.tokenScheme ?? env.TOKEN_SCHEME ?? 'Token',
    tokenDatePattern: options.tokenDatePattern ?? env.TOKEN_DATE_PATTERN ?? 'ddMMyyyy',
    now: options.now ?? (() => new Date()),
    sessionCookie: options.sessionCookie ?? 'lax',
  };
  const upstreamText = options.upstreamUrl ?? env.UPSTREAM_URL;
  const upstream = upstreamText ? new URL(upstreamText) : null;
  const registrationText = options.upstreamRegistrationUrl ?? env.UPSTREAM_REGISTRATION_URL;
  const upstreamRegistration = registrationText ? new URL(registrationText) : null;

  const state = new SimState();
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
  const service = Fastify({ logger: options.logger ?? false, forceCloseConnections: true });
  let origin = '';
  let serviceOrigin = '';
  let hostileOrigin: string | null = null;
  const pageScripts = () => frameAgentScript(origin);

  // The preview's network switch set to offline: the service's pages and APIs do not answer this
  // browser at all, as without a network; the app's own files still load (cookies
  // are kept per host, so the app's switch reaches the service's origin too).
  service.addHook('onRequest', async (request, reply) => {
    const pathname = new URL(request.url, 'http://sim.invalid').pathname;
    if (!servicePathPattern.test(pathname) || !previewOffline.test(request.headers.cookie ?? '')) {
      return;
    }
    reply.hijack();
    request.raw.socket.destroy();
    return reply;
  });

  // First of all: the app's own calls may be read by the app's origin, and asked about first.
  service.addHook('onRequest', async (request, reply) => {
    const headers = appCallHeaders(request.raw, origin);
    if (!headers) return;
    if (request.method === 'OPTIONS') {
      reply.hijack();
      reply.raw.writeHead(204, headers);
      reply.raw.end();
      return reply;
    }
    reply.headers(headers);
  });

  if (upstream) {
    // Before routing and body parsing, so the body reaches the upstream untouched.
    service.addHook('onRequest', async (request, reply) => {
      const pathname = new URL(request.url, 'http://sim.invalid').pathname;
      if (!servicePathPattern.test(pathname)) return;
      reply.hijack();
      const script = pageScripts();
      if (pathname.startsWith('/registration') && upstreamRegistration) {
        const rest = request.url.slice('/registration'.length) || '/';
        proxyRequest(request.raw, reply.raw, upstreamRegistration, rest, {
          publicOrigin: serviceOrigin,
          localPrefix: '/registration',
          pageScripts: script,
          extraHeaders: appCallHeaders(request.raw, origin) ?? {},
        });
      } else {
        proxyRequest(request.raw, reply.raw, upstream, request.url, {
          publicOrigin: serviceOrigin,
          pageScripts: script,
          extraHeaders: appCallHeaders(request.raw, origin) ?? {},
        });
      }
      return reply;
    });
  }

  await service.register(fastifyCookie);
  await service.register(fastifyMultipart, {
    limits: { fields: 10, fieldSize: 64 * 1024, files: 1, parts: 10 },
  });
  formParser(service);
  installRecorder(service, state, endpointOf, { pageScripts, appOrigin: () => origin });
  injectIntoPages(service, pageScripts);
  registerServicePages({
    app: service,
    state,
    settings,
    origins: { service: () => serviceOrigin, hostile: () => hostileOrigin },
    testMode,
  });
  service.setNotFoundHandler(async (request, reply) => {
    const pathname = new URL(request.url, 'http://sim.invalid').pathname;
    if (pathname === '/favicon.ico') return reply.code(204).send();
    return html(reply, notFoundPage(), 404);
  });

  guardPreviewRoutes(app, () => origin);
  if (testMode) registerControl(app, state);

  const appDir = options.appDir ? path.resolve(options.appDir) : null;
  const hasApp = appDir !== null && existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(appDir, filePath).split(path.sep).join('/');
        // The bundles, and the fonts and pictures whose names carry their content's digest, never
        // change under their address; everything else is asked for again each time.
        const hashed = rel.startsWith('_expo/static/') || contentHashed.test(rel);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  if (hasApp) {
    // The app ends the web app's previous session before another holder's first unlock: the
    // browser forgets the cookies of this host (the service's session among them: cookies are
    // kept per host, whatever the port) and this origin's cache, as the phone clears its web
    // view's.
    app.post('/__preview/end-web-session', async (_request, reply) =>
      reply
        .header('clear-site-data', '"cookies", "cache"')
        .header('cache-control', 'no-store')
        .code(204)
        .send(),
    );
    // The preview's "New user": the browser forgets everything this origin stored (the app's
    // stores) and the cookies of this host (the web app's session, which pages cannot reach),
    // as clearing an app's storage does on the phone.
    app.post('/__preview/new-user', async (_request, reply) =>
      reply
        .header('clear-site-data', '"cookies", "storage"')
        .header('cache-control', 'no-store')
        .code(204)
        .send(),
    );
  }
  const appPathSet = new Set(appPaths);
  app.setNotFoundHandler(async (request, reply) => {
    const pathname = new URL(request.url, 'http://sim.invalid').pathname;
    const bare = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && appPathSet.has(bare)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    // Browsers ask for it on their own; an error here would only add noise to console logs.
    if (bare === '/favicon.ico') return reply.code(204).send();
    if (!hasApp && bare === '/') {
      return html(reply, '<p>The web app has not been built. Run <code>npm start</code>.</p>');
    }
    return html(reply, notFoundPage(), 404);
  });

  const host = options.host ?? env.HOST ?? 'localhost';
  const port = options.port ?? 8080;
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  origin = `http://localhost:${actualPort}`;
  try {
    await service.listen({ port: options.servicePort ?? (port === 0 ? 0 : actualPort + 2), host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const serviceAddress = service.server.address();
  serviceOrigin = `http://localhost:${typeof serviceAddress === 'object' && serviceAddress ? serviceAddress.port : 0}`;

  let hostile: Awaited<ReturnType<typeof startHostile>> | null = null;
  if (testMode) {
    try {
      hostile = await startHostile(
        state,
        options.hostilePort ?? (port === 0 ? 0 : actualPort + 1),
        () => serviceOrigin,
      );
      hostileOrigin = hostile.origin;
    } catch (error) {
      await Promise.all([app.close(), service.close()]);
      throw error;
    }
  }

  return {
    origin,
    serviceOrigin,
    hostileOrigin,
    port: actualPort,
    state,
    async close() {
      await Promise.all([app.close(), service.close(), hostile?.app.close()]);
    },
  };
}
