// The backend double's memory: users, tokens and uploaded files.
import { randomBytes, randomUUID } from 'node:crypto';

export interface User {
  id: string;
  email: string;
  password: string;
  name: string;
  role: string;
  [field: string]: unknown;
}

export interface NewUser {
  email: string;
  password: string;
  name?: string;
  role?: string;
  [field: string]: unknown;
}

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

export interface StoredUpload {
  id: string;
  contentType: string;
  bytes: Buffer;
}

export const DEFAULT_USER = { email: 'owner@example.test', password: 'correct horse', name: 'Olive Owner', role: 'owner' } as const;

const token = (kind: string): string => `${kind}_${randomBytes(24).toString('base64url')}`;
const emailKey = (email: string): string => email.trim().toLowerCase();

export class BackendState {
  private readonly users = new Map<string, User>();
  private readonly accessTokens = new Map<string, User>();
  private readonly refreshTokens = new Map<string, User>();
  private readonly uploadSlots = new Map<string, string>();
  readonly uploads = new Map<string, StoredUpload>();
  /** Every token handed out, spent or not, for tests that look for them where they must not be. */
  readonly issuedTokens: string[] = [];

  constructor() {
    this.addUser(DEFAULT_USER);
  }

  /** Adds or replaces the user with this email. */
  addUser(fields: NewUser): User {
    const user: User = { id: randomUUID(), name: fields.email, role: 'cashier', ...fields };
    this.users.set(emailKey(fields.email), user);
    return user;
  }

  user(email: string): User | undefined {
    return this.users.get(emailKey(email));
  }

  login(email: unknown, password: unknown): TokenPair | undefined {
    if (typeof email !== 'string' || typeof password !== 'string') return undefined;
    const user = this.user(email);
    return user && user.password === password ? this.issue(user) : undefined;
  }

  /** A new pair for a known refresh token, which stops working. */
  /** Whose a refresh token is, without spending it. */
  userOfRefreshToken(refreshToken: unknown): User | undefined {
    return typeof refreshToken === 'string' ? this.refreshTokens.get(refreshToken) : undefined;
  }

  revokeRefreshToken(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') this.refreshTokens.delete(refreshToken);
  }

  refresh(refreshToken: unknown): TokenPair | undefined {
    if (typeof refreshToken !== 'string') return undefined;
    const user = this.refreshTokens.get(refreshToken);
    if (!user) return undefined;
    this.refreshTokens.delete(refreshToken);
    return this.issue(user);
  }

  issue(user: User): TokenPair {
    const pair = { access_token: token('at'), refresh_token: token('rt') };
    this.issuedTokens.push(pair.access_token, pair.refresh_token);
    this.accessTokens.set(pair.access_token, user);
    this.refreshTokens.set(pair.refresh_token, user);
    return pair;
  }

  /** The user as stored now: a change made since the token was issued holds at once. */
  userOfAccessToken(accessToken: string | undefined): User | undefined {
    const user = accessToken === undefined ? undefined : this.accessTokens.get(accessToken);
    return user && (this.user(user.email) ?? user);
  }

  /** Every access token stops working; refresh tokens still do. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  newUploadSlot(contentType: string): string {
    const id = randomBytes(12).toString('hex');
    this.uploadSlots.set(id, contentType);
    return id;
  }

  /** Like a signed upload address, a slot takes only the content type it was made for. */
  storeUpload(id: string, contentType: string | undefined, bytes: Buffer): 'stored' | 'unknown' | 'wrong-type' {
    const wanted = this.uploadSlots.get(id);
    if (wanted === undefined) return 'unknown';
    if (contentType !== wanted) return 'wrong-type';
    this.uploads.set(id, { id, contentType, bytes });
    return 'stored';
  }
}
