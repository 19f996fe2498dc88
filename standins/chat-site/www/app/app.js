// The stand-in chat web app: just enough of the real one for the desktop shell to read and drive.
(() => {
  'use strict';

  const API_KEY = 'standin-web-key';
  const USER_KEY = `firebase:authUser:${API_KEY}:[DEFAULT]`;
  const LANG_KEY = 'ov-lang';
  const THEME_KEY = 'ov-theme';
  const LANGS = ['en', 'tr', 'de'];
  const PHOTOS = {
    a: 'https://photos.orvane.invalid/u/ada.png',
    b: 'https://photos.orvane.invalid/u/ada-2.png',
    data: 'data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%221%22 height=%221%22/%3E',
    none: '',
  };
  const TEST_ACCOUNT = { uid: 'standin-user-0001', email: 'ada@example.test', displayName: 'Ada Test' };
  const MOCK_ACCOUNT = { uid: 'mock-user-0001', email: 'mock@orvane.test', displayName: 'Mock User' };

  const TEXT = {
    en: { newChat: 'New chat', plugins: 'Plugins', pair: 'Pair a phone', google: 'Sign in with Google',
      testAccount: 'Use the test account', refresh: 'Refresh token', signOut: 'Sign out', theme: 'Theme',
      language: 'Language', photo: 'Photo', layers: 'Layers', send: 'Send', close: 'Close',
      modalText: 'A modal dialog.', liveText: 'Live conversation.', signedOut: 'Not signed in',
      reply: 'Stand-in reply to: ', mock: 'Mock mode · API ', failed: 'Sign-in failed: ', unknown: 'Unknown page' },
    tr: { newChat: 'Yeni sohbet', plugins: 'Eklentiler', pair: 'Telefon eşle', google: 'Google ile giriş yap',
      testAccount: 'Test hesabını kullan', refresh: 'Jetonu yenile', signOut: 'Çıkış yap', theme: 'Tema',
      language: 'Dil', photo: 'Fotoğraf', layers: 'Katmanlar', send: 'Gönder', close: 'Kapat',
      modalText: 'Bir modal pencere.', liveText: 'Canlı sohbet.', signedOut: 'Giriş yapılmadı',
      reply: 'Yedek yanıt: ', mock: 'Sahte kip · API ', failed: 'Giriş başarısız: ', unknown: 'Bilinmeyen sayfa' },
    de: { newChat: 'Neuer Chat', plugins: 'Plugins', pair: 'Telefon koppeln', google: 'Mit Google anmelden',
      testAccount: 'Testkonto verwenden', refresh: 'Token erneuern', signOut: 'Abmelden', theme: 'Design',
      language: 'Sprache', photo: 'Foto', layers: 'Ebenen', send: 'Senden', close: 'Schließen',
      modalText: 'Ein modaler Dialog.', liveText: 'Live-Gespräch.', signedOut: 'Nicht angemeldet',
      reply: 'Platzhalter-Antwort auf: ', mock: 'Mock-Modus · API ', failed: 'Anmeldung fehlgeschlagen: ', unknown: 'Unbekannte Seite' },
  };
  const ROUTES = { '#/': 'newChat', '#/settings/plugins': 'plugins', '#/remote/pair': 'pair' };

  const $ = (sel) => document.querySelector(sel);
  const root = document.documentElement;
  const desktop = () => (window.orvaneDesktop && typeof window.orvaneDesktop === 'object' ? window.orvaneDesktop : null);

  const store = {
    get(k) { try { return localStorage.getItem(k); } catch { return null; } },
    set(k, v) { try { localStorage.setItem(k, v); } catch { /* storage off: state stays in the page */ } },
    del(k) { try { localStorage.removeItem(k); } catch { /* ignore */ } },
  };

  function lang() {
    const saved = store.get(LANG_KEY);
    if (saved && LANGS.includes(saved)) return saved;
    const nav = (navigator.language || 'en').slice(0, 2).toLowerCase();
    return LANGS.includes(nav) ? nav : 'en';
  }
  const t = (key) => (TEXT[lang()] || TEXT.en)[key] || TEXT.en[key] || key;

  // --- account: the record the cloud account library persists for its signed-in user

  function readUser() {
    try {
      const u = JSON.parse(store.get(USER_KEY) || 'null');
      return u && typeof u === 'object' && u.uid ? u : null;
    } catch {
      return null;
    }
  }

  let issued = 0;
  function token(uid, kind) {
    const b64 = (o) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
    return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: uid, kind, iat: Math.floor(Date.now() / 1000), n: ++issued })}.page`;
  }

  function makeUser(account, providerId, accessToken) {
    const now = Date.now();
    return {
      uid: account.uid,
      email: account.email,
      emailVerified: true,
      displayName: account.displayName,
      isAnonymous: false,
      photoURL: PHOTOS.a,
      providerData: [{ providerId, uid: account.email, displayName: account.displayName, email: account.email, photoURL: PHOTOS.a }],
      stsTokenManager: {
        refreshToken: `standin-refresh-${account.uid}`,
        accessToken: accessToken || token(account.uid, 'id'),
        expirationTime: now + 3600 * 1000,
      },
      createdAt: String(now),
      lastLoginAt: String(now),
      apiKey: API_KEY,
      appName: '[DEFAULT]',
    };
  }

  function signIn(account, providerId, accessToken) {
    store.set(USER_KEY, JSON.stringify(makeUser(account, providerId, accessToken)));
    status('');
    paint();
  }

  function signOut() {
    store.del(USER_KEY);
    paint();
  }

  // A new access token for the same user, as the library does every hour.
  function refreshToken() {
    const u = readUser();
    if (!u || !u.stsTokenManager) return;
    u.stsTokenManager.accessToken = token(u.uid, 'id');
    u.stsTokenManager.expirationTime = Date.now() + 3600 * 1000;
    store.set(USER_KEY, JSON.stringify(u));
  }

  function claimsOf(jwt) {
    try {
      const part = String(jwt).split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
      const claims = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(part), (ch) => ch.charCodeAt(0))));
      return claims && typeof claims === 'object' ? claims : null;
    } catch {
      return null;
    }
  }

  async function signInWithGoogle() {
    const d = desktop();
    if (!d || typeof d.signInWithBrowser !== 'function') {
      // A plain browser would use the provider's popup; here the test account stands in for it.
      signIn(TEST_ACCOUNT, 'google.com');
      return;
    }
    try {
      const res = await d.signInWithBrowser('google');
      const tok = (res && (res.idToken || res.accessToken)) || '';
      const c = claimsOf(tok);
      if (!tok || !c) throw new Error('no usable token');
      signIn({
        uid: String(c.user_id || c.sub || TEST_ACCOUNT.uid),
        email: String(c.email || ''),
        displayName: String(c.name || ''),
      }, 'google.com', res.idToken || undefined);
    } catch (err) {
      status(t('failed') + (err && err.message ? err.message : String(err)));
    }
  }

  function setPhoto(which) {
    const u = readUser();
    if (!u || !(which in PHOTOS)) return;
    u.photoURL = PHOTOS[which];
    store.set(USER_KEY, JSON.stringify(u));
    paint();
  }

  // --- painting

  function status(text) {
    $('[data-status]').textContent = text;
  }

  function route() {
    const hash = location.hash || '#/';
    // A pairing link carries more after the route; only the route itself is shown.
    return hash.split('?')[0];
  }

  function paint() {
    const l = lang();
    root.lang = l;
    const theme = store.get(THEME_KEY) === 'light' ? 'light' : store.get(THEME_KEY) === 'dark' ? 'dark'
      : matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark';
    if (root.dataset.theme !== theme) root.dataset.theme = theme;
    for (const el of document.querySelectorAll('[data-t]')) el.textContent = t(el.dataset.t);

    const u = readUser();
    const img = $('[data-avatar] img');
    const photo = u && u.photoURL ? u.photoURL : '';
    if (photo && img.getAttribute('src') !== photo) { delete img.dataset.broken; img.src = photo; }
    else if (!photo) img.removeAttribute('src');
    $('[data-avatar]').dataset.initial = u ? (u.displayName || u.email || '?').slice(0, 1).toUpperCase() : '';
    $('[data-user-name]').textContent = u ? u.displayName || u.email || u.uid : t('signedOut');
    $('[data-user-email]').textContent = u ? u.email || '' : '';
    for (const b of document.querySelectorAll('[data-sign-in]')) b.hidden = !!u;
    $('[data-sign-out]').hidden = !u;
    $('[data-refresh-token]').hidden = !u;

    const r = route();
    const main = $('.main');
    main.dataset.route = r;
    $('[data-route-path]').textContent = r;
    $('[data-route-title]').textContent = t(ROUTES[r] || 'unknown');
    for (const a of document.querySelectorAll('.routes a')) {
      if (a.getAttribute('href') === r) a.setAttribute('aria-current', 'page');
      else a.removeAttribute('aria-current');
    }
  }

  function addMessage(text, who) {
    const li = document.createElement('li');
    li.className = `msg ${who}`;
    li.textContent = text;
    $('[data-messages]').append(li);
    li.scrollIntoView({ block: 'end' });
  }

  // --- wiring

  function open(which) {
    if (which === 'lightbox') $('[data-lightbox]').hidden = false;
    else if (which === 'modal') $('[data-modal]').showModal();
    else if (which === 'live') $('[data-live]').showModal();
  }

  function wire() {
    document.addEventListener('click', (e) => {
      const el = e.target instanceof Element ? e.target.closest('button') : null;
      if (!el) return;
      const d = el.dataset;
      if ('sbCollapse' in d) $('[data-app]').classList.toggle('sb-collapsed');
      else if (d.setTheme) { store.set(THEME_KEY, d.setTheme); paint(); }
      else if (d.setLang) { store.set(LANG_KEY, d.setLang); paint(); }
      else if (d.setPhoto) setPhoto(d.setPhoto);
      // A choice made on the chat page, as its appearance panel would make it.
      else if (d.setAppearance && window.ChatAppearance) window.ChatAppearance.change(...d.setAppearance.split(':'));
      else if (d.signIn === 'google') signInWithGoogle();
      else if (d.signIn === 'test') signIn(TEST_ACCOUNT, 'password');
      else if ('refreshToken' in d) refreshToken();
      else if ('signOut' in d) signOut();
      else if (d.open) open(d.open);
      else if (el.classList.contains('lb-close')) $('[data-lightbox]').hidden = true;
      else if ('close' in d) el.closest('dialog').close();
    });
    $('[data-composer]').addEventListener('submit', (e) => {
      e.preventDefault();
      send();
    });
    $('[data-input]').addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.shiftKey) {
        e.preventDefault();
        send();
      }
    });
    // The made-up photo addresses never load; show the initial instead of a broken image.
    $('[data-avatar] img').addEventListener('error', (e) => { e.target.dataset.broken = '1'; });
    addEventListener('hashchange', paint);
    // Another tab or the desktop changed storage.
    addEventListener('storage', paint);
  }

  function send() {
    const input = $('[data-input]');
    const text = input.value.trim();
    if (!text) return;
    input.value = '';
    addMessage(text, 'user');
    setTimeout(() => addMessage(t('reply') + text, 'bot'), 250);
  }

  async function showDesktopInfo() {
    const d = desktop();
    if (!d || typeof d.info !== 'function') return;
    try {
      const info = await d.info();
      $('[data-desktop-info]').textContent = `Orvane desktop ${info.version} · ${info.platform}`;
    } catch { /* not our desktop page */ }
  }

  function boot() {
    // Local development's mock mode signs a made-up user in without the account service.
    if (store.get('ov-dev-mock') === '1') {
      if (!readUser()) store.set(USER_KEY, JSON.stringify(makeUser(MOCK_ACCOUNT, 'password')));
      status(t('mock') + (store.get('ov-dev-api') || ''));
    }
    wire();
    paint();
    showDesktopInfo();
    $('[data-boot]').hidden = true;
  }

  boot();
})();
