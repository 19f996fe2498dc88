// The deterministic test account that login.html hands back, as an unsigned JWT-shaped token.

export const TEST_USER = {
  uid: 'standin-user-0001',
  email: 'ada@example.test',
  displayName: 'Ada Test',
} as const;

export type TokenKind = 'id' | 'access';

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** Same provider and kind give the same token, so tests can compare it exactly. */
export function testToken(provider: string, kind: TokenKind = 'id'): string {
  const header = { alg: 'none', typ: 'JWT' };
  const claims = {
    iss: 'https://standin.orvane.test',
    aud: 'orvane-standin',
    sub: TEST_USER.uid,
    user_id: TEST_USER.uid,
    email: TEST_USER.email,
    name: TEST_USER.displayName,
    provider,
    kind,
  };
  return `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}.standin`;
}

/** The claims of a token made by `testToken`, or null for anything else. */
export function readTestToken(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[2] !== 'standin') return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return claims && typeof claims === 'object' ? claims : null;
  } catch {
    return null;
  }
}
