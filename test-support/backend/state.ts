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

/** A deactivated account signs in no more, and the tokens it holds stop working at once. */
const active = (user: User): boolean => user.is_active !== false;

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

/** The double's memory as plain data: tokens and upload slots name their user or content type. */
export interface SavedState {
  users: User[];
  accessTokens: Array<[token: string, userId: string]>;
  refreshTokens: Array<[token: string, userId: string]>;
  uploadSlots: Array<[id: string, contentType: string]>;
  uploads: Array<{ id: string; contentType: string; base64: string }>;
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
    return user && active(user) && user.password === password ? this.issue(user) : undefined;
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
    const now = this.user(user.email) ?? user;
    return active(now) ? this.issue(now) : undefined;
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
    const now = user && (this.user(user.email) ?? user);
    return now && active(now) ? now : undefined;
  }

  /** Every access token stops working; refresh tokens still do. */
  expireAccessTokens(): void {
    this.accessTokens.clear();
  }

  saved(): SavedState {
    const tokens = (map: Map<string, User>): Array<[string, string]> => [...map].map(([token, user]) => [token, user.id]);
    return {
      users: [...this.users.values()],
      accessTokens: tokens(this.accessTokens),
      refreshTokens: tokens(this.refreshTokens),
      uploadSlots: [...this.uploadSlots],
      uploads: [...this.uploads.values()].map((u) => ({ id: u.id, contentType: u.contentType, base64: u.bytes.toString('base64') })),
    };
  }

  /** Puts saved memory in place of this one; a token of a user no longer known is dropped. */
  restore(saved: SavedState): void {
    const byId = new Map(saved.users.map((user) => [user.id, user]));
    const tokens = (target: Map<string, User>, pairs: Array<[string, string]>) => {
      target.clear();
      for (const [token, userId] of pairs) {
        const user = byId.get(userId);
        if (user) target.set(token, user);
      }
    };
    this.users.clear();
    for (const user of saved.users) this.users.set(emailKey(user.email), user);
    tokens(this.accessTokens, saved.accessTokens);
    tokens(this.refreshTokens, saved.refreshTokens);
    this.uploadSlots.clear();
    for (const [id, contentType] of saved.uploadSlots) this.uploadSlots.set(id, contentType);
    this.uploads.clear();
    for (const u of saved.uploads) this.uploads.set(u.id, { id: u.id, contentType: u.contentType, bytes: Buffer.from(u.base64, 'base64') });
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
