import http from 'node:http';
import https from 'node:https';

/**
 * Passes one request on to a real upstream service and its answer back, so the preview can run
 * against a staging service. Redirects and cookies are rewritten so the browser stays on the
 * preview's origin (which is plain http on localhost).
 */
export function proxyRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  upstream: URL,
  upstreamPath: string,
  publicOrigin: string,
  localPrefix = '',
): void {
  const client = upstream.protocol === 'https:' ? https : http;
  const basePath = upstream.pathname.replace(/\/+$/, '');
  const headers = { ...req.headers, host: upstream.host };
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
      const back: http.OutgoingHttpHeaders = { ...answer.headers };
      const location = answer.headers.location;
      if (location) {
        const target = new URL(location, upstream);
        if (target.origin === upstream.origin && target.pathname.startsWith(basePath)) {
          back.location =
            publicOrigin + localPrefix + target.pathname.slice(basePath.length) + target.search;
        }
      }
      const cookies = answer.headers['set-cookie'];
      if (cookies) {
        back['set-cookie'] = cookies.map((c) =>
          c.replace(/;\s*Domain=[^;]*/gi, '').replace(/;\s*Secure/gi, ''),
        );
      }
      res.writeHead(answer.statusCode ?? 502, back);
      answer.pipe(res);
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
