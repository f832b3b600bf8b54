import { ApiClient } from '../data/api_client.ts';
import { isHttpError } from '../platform/http.ts';
import { onPlatformReset, platform } from '../platform/index.ts';

/** A call made in a state that does not allow it (not signed in, a server address refused). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** Where the app's own server lives when the app was not loaded from it (tests, native shells). */
export const DEFAULT_SERVER_BASE_URL = 'https://molvane.app';

export const NOT_SIGNED_IN_MESSAGE = 'Сначала войди в аккаунт Molvane.';
export const NO_TOKENS_MESSAGE = 'Сервер не вернул токены авторизации.';
export const INSECURE_URL_MESSAGE = 'Адрес сервера должен начинаться с https:// (http:// — только для localhost).';

export const AUTH_KEYS = Object.freeze({
  accessToken: 'molvane_access_token',
  refreshToken: 'molvane_refresh_token',
  sessionId: 'molvane_session_id',
  email: 'molvane_account_email',
  deviceId: 'molvane_device_id',
  apiUrl: 'molvane_api_url',
} as const);

const REFRESH_LOCK = 'molvane-auth-refresh';

export interface AuthState {
  /** True exactly when a non-empty access token is stored. */
  readonly isAuthenticated: boolean;
  readonly email: string | null;
}

interface Tokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string | null;
}

function tokensFrom(answer: Readonly<Record<string, unknown>>): Tokens {
  const access = answer.access_token;
  const refresh = answer.refresh_token;
  // An empty token would store a sign-in that counts as signed out: as good as none.
  if (typeof access !== 'string' || typeof refresh !== 'string' || access === '' || refresh === '') {
    throw new StateError(NO_TOKENS_MESSAGE);
  }
  const session = answer.session_id;
  const sessionId = session === undefined || session === null ? null : String(session);
  return { accessToken: access, refreshToken: refresh, sessionId };
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]') return true;
  return /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(host);
}

// The loopback names the page's Content-Security-Policy lets it reach over http. Chromium takes
// no IPv6 address in a policy, and no range of 127.x addresses, so [::1] and 127.0.0.2 would be
// taken here and then fail as "no connection", unless the app itself was served from there.
function policyReaches(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || host === '127.0.0.1';
}

/**
 * A server address tokens may be sent to: https, or http to this machine only, where the page
 * can reach it. It must be a plain base (no credentials, query or fragment), since paths are
 * appended to it.
 */
export function isAllowedBaseUrl(url: string, appOrigin: string | null = null): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password || parsed.search || parsed.hash || url.includes('?') || url.includes('#')) return false;
  if (parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname) && (policyReaches(parsed.hostname) || parsed.origin === appOrigin);
}

/** Trimmed, without any "/" at its end. */
export function normalizeBaseUrl(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

/** A refresh answer that tells the stored refresh token is no good (as against a server or network failure). */
function refusesRefreshToken(error: unknown): boolean {
  if (error instanceof StateError || error instanceof TypeError) return true;
  return isHttpError(error) && (error.status === 400 || error.status === 401 || error.status === 403);
}

/**
 * The account on the cloud server: sign-in, the tokens (in secure storage), the refresh, the
 * local sign-out, the server address and this device's id and name. Nothing about the account
 * is kept in memory; every call reads storage again.
 */
export class AuthService {
  private static current: AuthService | null = null;

  static {
    onPlatformReset(() => {
      AuthService.current = null;
    });
  }

  static get instance(): AuthService {
    AuthService.current ??= new AuthService();
    return AuthService.current;
  }

  async state(): Promise<AuthState> {
    const access = await this.accessToken();
    const email = platform().preferences.getString(AUTH_KEYS.email);
    await this.sessionId();
    return { isAuthenticated: access !== null, email };
  }

  async login(email: string, password: string): Promise<void> {
    const client = new ApiClient(await this.checkedBaseUrl());
    const deviceId = await this.deviceId();
    const deviceName = await this.deviceName();
    const answer = await client.login({ email, password, deviceId, deviceName });
    await this.saveTokens(answer, email);
  }

  async register(email: string, name: string, password: string): Promise<void> {
    const client = new ApiClient(await this.checkedBaseUrl());
    const deviceId = await this.deviceId();
    const deviceName = await this.deviceName();
    const answer = await client.register({ email, password, name, deviceId, deviceName });
    await this.saveTokens(answer, email);
  }

  /**
   * A new access token, or null. Null with the device signed out when the server refused the
   * refresh token (400, 401, 403 or an answer without tokens); null with every token kept when
   * the refresh could not be made (no connection, a time-out, a server failure).
   *
   * `staleAccessToken` is the token a request was refused with: when the stored token differs
   * from it, another caller (or tab) has refreshed already and the stored token is the answer.
   */
  refreshAccessToken(staleAccessToken?: string): Promise<string | null> {
    // Refresh tokens rotate: a second refresh with the same token would be refused and sign the
    // device out. So refreshes queue on one lock (across tabs where the platform can), and a
    // caller that was refused an old token takes the one a refresh before it stored.
    return platform().locks.withLock(REFRESH_LOCK, () => this.refreshOnce(staleAccessToken));
  }

  private async refreshOnce(staleAccessToken: string | undefined): Promise<string | null> {
    if (staleAccessToken !== undefined) {
      const current = await this.accessToken();
      if (current !== null && current !== staleAccessToken) return current;
    }
    const refreshToken = await this.refreshToken();
    if (refreshToken === null) return null;

    const client = new ApiClient(await this.checkedBaseUrl());
    let tokens: Tokens;
    try {
      tokens = tokensFrom(await client.refresh(refreshToken));
    } catch (error) {
      if (refusesRefreshToken(error) && (await this.refreshToken()) === refreshToken) await this.logout();
      return null;
    }
    // A sign-out or a new sign-in while the answer was on its way wins over it.
    if ((await this.refreshToken()) !== refreshToken) return this.accessToken();
    await this.writeTokens(tokens, platform().preferences.getString(AUTH_KEYS.email) ?? '');
    return tokens.accessToken;
  }

  /** Local sign-out: nothing is sent; the device id, the server address and all local data stay. */
  async logout(): Promise<void> {
    await Promise.all([
      this.deleteSecret(AUTH_KEYS.accessToken),
      this.deleteSecret(AUTH_KEYS.refreshToken),
      this.deleteSecret(AUTH_KEYS.sessionId),
      platform().preferences.remove(AUTH_KEYS.email),
    ]);
  }

  /** A client at the server carrying the stored access token. */
  async authorizedClient(): Promise<ApiClient> {
    return (await this.authorizedSession()).client;
  }

  /**
   * Runs a request signed in. On a 401 it refreshes once and runs it once more with the new
   * token; when no new token comes, the first 401 is passed on. Every other failure is passed
   * on unchanged.
   */
  async authorizedRequest<T>(request: (client: ApiClient) => Promise<T>): Promise<T> {
    const { client, token } = await this.authorizedSession();
    try {
      return await request(client);
    } catch (error) {
      if (!isHttpError(error) || error.status !== 401) throw error;
      const fresh = await this.refreshAccessToken(token);
      if (fresh === null) throw error;
      return request(new ApiClient(await this.checkedBaseUrl(), { accessToken: fresh }));
    }
  }

  private async authorizedSession(): Promise<{ client: ApiClient; token: string }> {
    const token = await this.accessToken();
    if (token === null) throw new StateError(NOT_SIGNED_IN_MESSAGE);
    return { client: new ApiClient(await this.checkedBaseUrl(), { accessToken: token }), token };
  }

  accessToken(): Promise<string | null> {
    return this.readSecret(AUTH_KEYS.accessToken);
  }

  refreshToken(): Promise<string | null> {
    return this.readSecret(AUTH_KEYS.refreshToken);
  }

  sessionId(): Promise<string | null> {
    return this.readSecret(AUTH_KEYS.sessionId);
  }

  async deviceId(): Promise<string> {
    const prefs = platform().preferences;
    const stored = prefs.getString(AUTH_KEYS.deviceId);
    if (stored) return stored;
    const random = crypto.getRandomValues(new Uint8Array(12));
    const hex = Array.from(random, (byte) => (byte & 15).toString(16)).join('');
    const id = `device-${platform().clock.now().getTime() * 1000}-${hex}`;
    await prefs.setString(AUTH_KEYS.deviceId, id);
    return id;
  }

  /**
   * The name the devices screen lists this session under. Browsers give no host name, only their
   * kind and platform, which two of them share: the end of the device id tells them apart.
   */
  async deviceName(): Promise<string> {
    const host = platform().deviceInfo.hostName().trim();
    const tag = (await this.deviceId()).slice(-4);
    return `${host === '' ? 'Molvane Android' : `Android · ${host}`} · ${tag}`;
  }

  /** The chosen server address, else the default (the app's own origin where it has one). */
  async baseUrl(): Promise<string> {
    const stored = platform().preferences.getString(AUTH_KEYS.apiUrl)?.trim() ?? '';
    return stored !== '' ? stored : this.defaultBaseUrl();
  }

  defaultBaseUrl(): string {
    const origin = platform().deviceInfo.appOrigin();
    return origin ? normalizeBaseUrl(origin) : DEFAULT_SERVER_BASE_URL;
  }

  /** `baseUrl`, refused with a `StateError` when tokens or passwords must not go there. */
  async checkedBaseUrl(): Promise<string> {
    const url = await this.baseUrl();
    if (!isAllowedBaseUrl(url, platform().deviceInfo.appOrigin())) throw new StateError(INSECURE_URL_MESSAGE);
    return url;
  }

  /**
   * Stores the server address, trimmed and without trailing slashes (blank: back to the
   * default). Tokens belong to one server, so moving to another signs out locally first.
   */
  async setBaseUrl(text: string): Promise<void> {
    const url = normalizeBaseUrl(text);
    if (url !== '' && !isAllowedBaseUrl(url, platform().deviceInfo.appOrigin())) throw new StateError(INSECURE_URL_MESSAGE);
    const next = url === '' ? this.defaultBaseUrl() : url;
    if (next !== (await this.baseUrl()) && ((await this.accessToken()) !== null || (await this.refreshToken()) !== null)) {
      await this.logout();
    }
    await platform().preferences.setString(AUTH_KEYS.apiUrl, url);
  }

  private async saveTokens(answer: Readonly<Record<string, unknown>>, email: string): Promise<void> {
    await this.writeTokens(tokensFrom(answer), email);
  }

  private async writeTokens(tokens: Tokens, email: string): Promise<void> {
    await Promise.all([
      this.writeSecret(AUTH_KEYS.accessToken, tokens.accessToken),
      this.writeSecret(AUTH_KEYS.refreshToken, tokens.refreshToken),
      platform().preferences.setString(AUTH_KEYS.email, email.trim().toLowerCase()),
      ...(tokens.sessionId ? [this.writeSecret(AUTH_KEYS.sessionId, tokens.sessionId)] : []),
    ]);
  }

  // Earlier builds kept the secrets in plain preferences; a copy found there moves over on read.
  private async readSecret(key: string): Promise<string | null> {
    const { secureStorage, preferences } = platform();
    const secure = await secureStorage.read(key);
    if (secure) return secure;
    const legacy = preferences.getString(key);
    if (!legacy) return null;
    await secureStorage.write(key, legacy);
    await preferences.remove(key);
    return legacy;
  }

  private async writeSecret(key: string, value: string): Promise<void> {
    await platform().secureStorage.write(key, value);
    await platform().preferences.remove(key);
  }

  private async deleteSecret(key: string): Promise<void> {
    await platform().secureStorage.delete(key);
    await platform().preferences.remove(key);
  }
}
