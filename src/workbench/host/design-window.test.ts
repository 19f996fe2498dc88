// The design window's address rules and export names, with test settings.
import { beforeEach, describe, expect, it } from 'vitest';
import { openedExternally, reset } from '../../../runtime/testing';
import { designSettings, designWindow, exportName } from './design-window';

const settings = designSettings({
  ORVANE_DESIGN_SITE: 'https://design.example/start',
  ORVANE_DESIGN_HANDOFF: 'https://api.maker.example/v1/design/',
  ORVANE_DESIGN_DOMAINS: 'design.example,product.example,maker.example,usercontent.example',
});

describe('route', () => {
  let links: string[];
  let handle: ReturnType<typeof designWindow>;
  beforeEach(() => {
    reset();
    links = [];
    handle = designWindow({ downloadsDir: '/nowhere', onLink: (l) => links.push(l), onFile: () => {} }, settings);
  });

  it.each([
    // [address, answer, link caught, opened in the system browser]
    ['https://x.example/?next=https://api.maker.example/v1/design/abc_1 more', 'handled', 'https://api.maker.example/v1/design/abc_1', null],
    ['https://api.maker.example/v1/design/h-2)"', 'handled', 'https://api.maker.example/v1/design/h-2', null],
    ['https://design.example', 'inside', null, null],
    ['HTTPS://APP.Design.EXAMPLE/project/1', 'inside', null, null],
    ['https://cdn.usercontent.example/a.png', 'inside', null, null],
    ['https://design.example.evil.example/', 'handled', null, 'https://design.example.evil.example/'],
    ['https://accounts.google.com/o/oauth2/auth', 'inside', null, null],
    ['https://appleid.apple.com/auth', 'inside', null, null],
    ['https://login.microsoftonline.com/common', 'inside', null, null],
    ['https://acme.okta.com/login', 'inside', null, null],
    ['https://a.acme.okta.com/login', 'handled', null, 'https://a.acme.okta.com/login'],
    ['https://other.example/page', 'handled', null, 'https://other.example/page'],
    ['javascript:alert(1)', 'handled', null, null],
    ['file:///etc/passwd', 'handled', null, null],
  ])('%s → %s', (address, answer, link, external) => {
    expect(handle.route(address)).toBe(answer);
    expect(links).toEqual(link ? [link] : []);
    expect(openedExternally()).toEqual(external ? [external] : []);
  });

  it('takes loopback http settings for development, and refuses other plain http', () => {
    const dev = designSettings({
      ORVANE_DESIGN_SITE: 'http://127.0.0.1:4100/',
      ORVANE_DESIGN_HANDOFF: 'http://127.0.0.1:4100/v1/design/',
      ORVANE_DESIGN_DOMAINS: 'http://127.0.0.1:4100',
    });
    const h = designWindow({ downloadsDir: '/nowhere', onLink: (l) => links.push(l), onFile: () => {} }, dev);
    expect([h.route('http://127.0.0.1:4100/page'), h.route('http://127.0.0.1:4101/page')]).toEqual(['inside', 'handled']);
    expect(designSettings({ ORVANE_DESIGN_SITE: 'http://design.example/' }).site).toBe('https://design.orvane.app/');
  });
});

describe('export names', () => {
  it.each([
    ['Landing page (v2)*final?.zip', '1700-Landing page _v2_final_.zip'],
    ['ä-ü_ok.html', '1700-ä-ü_ok.html'],
    ['x'.repeat(130), `1700-${'x'.repeat(120)}`],
    ['', '1700-design'],
    ['../../evil.zip', '1700-evil.zip'],
    ['C:\\Users\\me\\export.zip', '1700-export.zip'],
  ])('%j → %j', (name, want) => {
    expect(exportName(name, 1700)).toBe(want);
  });
});
