import type { FastifyRequest } from 'fastify';
import type { AccountsStore } from './store/accounts_store.ts';
import { newToken, tokenHash } from './secrets.ts';
import { unauthorized } from './http_error.ts';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The bearer text of the Authorization header, or null. */
export function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export class Tokens {
  constructor(
    private readonly store: AccountsStore,
    private readonly accessTtlS: number,
    private readonly refreshTtlS: number,
  ) {}

  get accessTtl(): number {
    return this.accessTtlS;
  }

  /** A new pair; the user's earlier tokens are revoked (a new login replaces them). */
  issuePair(userId: string, now: number): TokenPair {
    this.store.revokeTokensOfUser(userId);
    const accessToken = newToken();
    const refreshToken = newToken();
    this.store.insertToken(tokenHash(accessToken), userId, 'access', now + this.accessTtlS * 1000);
    this.store.insertToken(tokenHash(refreshToken), userId, 'refresh', now + this.refreshTtlS * 1000);
    return { accessToken, refreshToken };
  }

  issueAccess(userId: string, now: number): string {
    const accessToken = newToken();
    this.store.insertToken(tokenHash(accessToken), userId, 'access', now + this.accessTtlS * 1000);
    return accessToken;
  }

  /** The live user a token of this kind belongs to, or null. */
  userOf(token: string | null, kind: 'access' | 'refresh', now: number): string | null {
    if (!token || token.length > 200) return null;
    const row = this.store.tokenByHash(tokenHash(token));
    if (!row || row.kind !== kind || row.expires_at <= now) return null;
    const user = this.store.userById(row.user_id);
    if (!user || user.retired !== 0) return null;
    return user.id;
  }

  /** The caller's user id; 401 for a missing, invalid or expired access token. */
  requireUser(request: FastifyRequest, now = Date.now()): string {
    const userId = this.userOf(bearerOf(request), 'access', now);
    if (!userId) throw unauthorized();
    return userId;
  }
}
