import http from 'node:http';
import https from 'node:https';

/** Writes the web view's page scripts into a page, ahead of the page's own scripts. */
export function injectPageScripts(page: string, script: string): string {
  // Inside a script element "</" would end it early.
  const tag = `<script>${script.replace(/<\//g, '<\\/')}</script>`;
  const head = /<head\b[^>]*>/i.exec(page);
  if (head)
    return (
      page.slice(0, head.index + head[0].length) + tag + page.slice(head.index + head[0].length)
    );
  const html = /<html\b[^>]*>/i.exec(page);
  if (html)
    return (
      page.slice(0, html.index + html[0].length) + tag + page.slice(html.index + html[0].length)
    );
  const doctype = /^\s*<!doctype[^>]*>/i.exec(page);
  const at = doctype ? doctype[0].length : 0;
  return page.slice(0, at) + tag + page.slice(at);
}

export interface ProxyOptions {
  /** The service's origin in the preview, where the browser sees the upstream's pages. */
  publicOrigin: string;
  /** The path under that origin where the upstream's root appears. */
  localPrefix?: string;
  /** The web view's page scripts, written into every HTML page of the answer. */
  pageScripts: string;
  /** Headers of the preview's own added to the upstream's answer. */
  extraHeaders?: Record<string, string>;
}

/**
 * Passes one request on to a real upstream service and its answer back, so the preview can run
 * against a staging service. Redirects back to the upstream are rewritten to the preview's
 * service origin; the upstream's cookies are kept as it sends them (`Secure` sets over plain http
 * on localhost, a secure context), only without a `Domain`, which would name the upstream's host.
 */
export function proxyRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstream: URL,
  upstreamPath: string,
  options: ProxyOptions,
): void {
  const { publicOrigin, localPrefix = '' } = options;
  const client = upstream.protocol === 'https:' ? https : http;
  const basePath = upstream.pathname.replace(/\/+$/, '');
  const headers = { ...req.headers, host: upstream.host };
  // Pages are rewritten on the way back, so they must come unencoded.
  delete headers['accept-encoding'];
  if (headers.origin) headers.origin = upstream.origin;
  if (typeof headers.referer === 'string') {
    headers.referer = headers.referer.replace(
      publicOrigin + localPrefix,
      upstream.origin + basePath,
    );
  }
  const out = client.request(
    {
      protocol: upstream.protocol,
      hostname: upstream.hostname,
      port: upstream.port || undefined,
      method: req.method,
      path: basePath + upstreamPath,
      headers,
    },
    (answer) => {
      const back: http.OutgoingHttpHeaders = { ...answer.headers, ...options.extraHeaders };
      const location = answer.headers.location;
      if (location) {
        const target = new URL(location, upstream);
        if (target.origin === upstream.origin && target.pathname.startsWith(basePath)) {
          back.location =
            publicOrigin + localPrefix + target.pathname.slice(basePath.length) + target.search;
        }
      }
      const cookies = answer.headers['set-cookie'];
      if (cookies) back['set-cookie'] = cookies.map((c) => c.replace(/;\s*Domain=[^;]*/gi, ''));
      const type = String(answer.headers['content-type'] ?? '');
      const encoded = (answer.headers['content-encoding'] ?? 'identity') !== 'identity';
      if (!/^text\/html\b/i.test(type) || encoded || req.method === 'HEAD') {
        res.writeHead(answer.statusCode ?? 502, back);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', () => res.destroy());
      answer.on('end', () => {
        // Read byte for byte (whatever the page's charset) and written back the same way; the
        // scripts are plain ASCII.
        const page = Buffer.from(
          injectPageScripts(Buffer.concat(chunks).toString('latin1'), options.pageScripts),
          'latin1',
        );
        delete back['transfer-encoding'];
        back['content-length'] = page.length;
        res.writeHead(answer.statusCode ?? 502, back);
        res.end(page);
      });
    },
  );
  out.on('error', (error) => {
    if (!res.headersSent) {
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    }
    res.end(`Upstream not reachable: ${error.message}`);
  });
  req.pipe(out);
}
