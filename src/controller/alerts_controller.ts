import { discardBody, exchange, readJson } from './http';

/** The server's register of phones for result alerts (each call resolves null when it failed). */
export class AlertsController {
  readonly url: string;
  readonly apikey: string;

  constructor(url: string, apikey: string) {
    this.url = url;
    this.apikey = apikey;
  }

  /** Whether the server sends this phone's token the alerts. */
  async isRegistered(token: string): Promise<boolean | null> {
    return this.ask(`${this.url}?token=${encodeURIComponent(token)}`, { method: 'GET' });
  }

  /** Resolves true once registered. */
  async register(token: string): Promise<boolean | null> {
    return this.ask(this.url, this.withToken('POST', token));
  }

  /** Resolves false once unregistered. */
  async unregister(token: string): Promise<boolean | null> {
    return this.ask(this.url, this.withToken('DELETE', token));
  }

  private withToken(method: string, token: string): RequestInit {
    return {
      method,
      headers: { apikey: this.apikey, 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    };
  }

  private async ask(url: string, init: RequestInit): Promise<boolean | null> {
    try {
      return await exchange(url, { ...init, headers: { apikey: this.apikey, ...init.headers } }, async (response) => {
        if (response.status !== 200) {
          discardBody(response);
          return null;
        }
        const answer = await readJson(response);
        const registered =
          typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).registered : null;
        return typeof registered === 'boolean' ? registered : null;
      });
    } catch {
      return null;
    }
  }
}
