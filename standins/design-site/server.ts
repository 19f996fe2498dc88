// The design service as the desktop meets it, on a loopback port: a start page with a handoff link,
// an off-site link and an export download, and the handoff prefix its links begin with.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { zip } from './zip';

export interface DesignSiteOptions {
  port?: number;
  /** Where the off-site link points (another loopback origin in tests). */
  offSite?: string;
}

export interface DesignSite {
  /** The origin, e.g. http://127.0.0.1:4100 */
  origin: string;
  /** The start page the window opens. */
  site: string;
  /** The handoff prefix: <origin>/v1/design/ */
  handoff: string;
  /** The handoff link on the start page. */
  link: string;
  /** The settings that point the app at this stand-in. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export const EXPORT_NAME = 'Landing page (v2).zip';
export const EXPORT_FILES = [
  { name: 'index.html', data: '<!doctype html><title>Landing</title><h1>Landing</h1>' },
  { name: 'assets/style.css', data: 'h1 { color: #c96442; }' },
];

export async function startDesignSite(o: DesignSiteOptions = {}): Promise<DesignSite> {
  let origin = '';
  const page = () => {
    const link = `${origin}/v1/design/h-7f3a9c`;
    const off = o.offSite || 'https://elsewhere.example/';
    return `<!doctype html><meta charset="utf-8"><title>Design stand-in</title>
<h1>Design stand-in</h1>
<p><a id="handoff" href="${link}">Hand off to Orvane</a></p>
<p><a id="handoff-popup" href="${link}" target="_blank">Hand off in a new window</a></p>
<p><a id="offsite" href="${off}">Help centre</a></p>
<p><a id="export" href="/export.zip" download="${EXPORT_NAME}">Export zip</a></p>
<p><button id="copy" data-link="${link}">Copy handoff link</button></p>
<script src="/copy.js"></script>`;
  };
  const server: Server = createServer((req, res) => {
    const path = (req.url || '/').split('?')[0];
    if (path === '/' || path === '/design') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page());
    } else if (path === '/copy.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(`document.getElementById('copy').onclick = (e) => navigator.clipboard.writeText(e.target.dataset.link);`);
    } else if (path === '/export.zip') {
      const body = zip(EXPORT_FILES);
      res.writeHead(200, {
        'content-type': 'application/zip',
        'content-length': body.length,
        'content-disposition': `attachment; filename="${EXPORT_NAME}"`,
      });
      res.end(body);
    } else if (path.startsWith('/v1/design/')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ design: path.slice('/v1/design/'.length), files: EXPORT_FILES.map((f) => f.name) }));
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  await new Promise<void>((r) => server.listen(o.port ?? 0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const handoff = `${origin}/v1/design/`;
  return {
    origin,
    site: `${origin}/design`,
    handoff,
    link: `${handoff}h-7f3a9c`,
    env: { ORVANE_DESIGN_SITE: `${origin}/design`, ORVANE_DESIGN_HANDOFF: handoff, ORVANE_DESIGN_DOMAINS: origin },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}
