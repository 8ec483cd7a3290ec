/**
 * The tokens of local Google accounts, which this server issues and signs itself: HMAC-SHA256
 * with a key kept per data directory (signing_key.ts), so that only this cloud can have made
 * them. Each says what it is for (`use`: "id" or "access") and expires.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

export class GoogleTokenKey {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    this.key = key;
  }

  sign(claims: Record<string, unknown>): string {
    const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    const mac = createHmac('sha256', this.key).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${mac}`;
  }

  /** The claims of a token signed here for `use` that has not expired, else null. */
  verify(token: unknown, use: string): Record<string, unknown> | null {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, mac] = parts as [string, string, string];
    const expected = createHmac('sha256', this.key).update(`${head}.${body}`).digest();
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<
        string,
        unknown
      >;
      const now = Math.floor(Date.now() / 1000);
      if (claims.use !== use || typeof claims.exp !== 'number' || claims.exp < now) return null;
      if (typeof claims.sub !== 'string') return null;
      return claims;
    } catch {
      return null;
    }
  }
}
