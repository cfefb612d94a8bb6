import http from 'node:http';

import { EXPO_TOKEN_URL, expoTokenAnswer } from './alerts';
import { recordCall, SharedObject } from './recording';

// expo/fetch's native half, as the phone's HTTP client runs it (no timeout of its own, as OkHttp's
// on Android), over Node's http module: each request really goes out to the address it names.

type Exchange = {
  request: http.ClientRequest | null;
  status: number;
  statusText: string;
  url: string;
  headers: [string, string][];
  body: Promise<Uint8Array>;
  fail: (error: Error) => void;
};

const exchanges = new WeakMap<object, Exchange>();
const openRequests = new Set<http.ClientRequest>();

function exchangeOf(response: object): Exchange {
  const exchange = exchanges.get(response);
  if (!exchange) throw new Error('the response was never started');
  return exchange;
}

/** A copy in this realm, since the app's code checks typed arrays against its own constructors. */
function ownBytes(chunks: Buffer[]): Uint8Array<ArrayBuffer> {
  const joined = Buffer.concat(chunks);
  const bytes = new Uint8Array(joined.length);
  bytes.set(joined);
  return bytes;
}

class NativeResponse extends SharedObject {
  get bodyUsed(): boolean {
    return false;
  }
  get _rawHeaders(): [string, string][] {
    return exchangeOf(this).headers;
  }
  get status(): number {
    return exchangeOf(this).status;
  }
  get statusText(): string {
    return exchangeOf(this).statusText;
  }
  get url(): string {
    return exchangeOf(this).url;
  }
  get redirected(): boolean {
    return false;
  }
  startStreaming(): Promise<Uint8Array> {
    return exchangeOf(this).body;
  }
  cancelStreaming(reason: string): void {
    exchangeOf(this).fail(new Error(reason));
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    return (await exchangeOf(this).body).buffer as ArrayBuffer;
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(await exchangeOf(this).body);
  }
}

class NativeRequest extends SharedObject {
  private readonly response: object;
  private request: http.ClientRequest | null = null;
  private cancelled: Error | null = null;
  constructor(response: object) {
    super();
    this.response = response;
  }
  start(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null): Promise<void> {
    recordCall('ExpoFetchModule', 'start', [init.method, url]);
    if (url === EXPO_TOKEN_URL) {
      // Expo's own service, played here: the phone would reach it over HTTPS.
      const answer = expoTokenAnswer(body);
      exchanges.set(this.response, {
        request: null,
        status: 200,
        statusText: 'OK',
        url,
        headers: [['content-type', 'application/json']],
        body: answer,
        fail: () => undefined,
      });
      return answer.then(() => undefined);
    }
    const headers: Record<string, string> = Object.fromEntries(init.headers ?? []);
    // OkHttp frames a body of known size with its length, whatever the method; Node sends a DELETE's
    // body unframed unless told, and the server then reads it as a broken request.
    if (body && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
      headers['content-length'] = String(body.byteLength);
    }
    const request = http.request(url, { method: init.method, headers });
    this.request = request;
    openRequests.add(request);
    request.on('close', () => openRequests.delete(request));
    let failBody: (error: Error) => void = () => undefined;
    let endBody: (bytes: Uint8Array) => void = () => undefined;
    const bodyBytes = new Promise<Uint8Array>((resolve, reject) => {
      endBody = resolve;
      failBody = reject;
    });
    // Read only if the app reads the body.
    bodyBytes.catch(() => undefined);
    const exchange: Exchange = {
      request,
      status: 0,
      statusText: '',
      url,
      headers: [],
      body: bodyBytes,
      fail: (error) => request.destroy(error),
    };
    return new Promise((resolve, reject) => {
      request.on('response', (incoming) => {
        exchange.status = incoming.statusCode ?? 0;
        exchange.statusText = incoming.statusMessage ?? '';
        for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
          exchange.headers.push([incoming.rawHeaders[i].toLowerCase(), incoming.rawHeaders[i + 1]]);
        }
        exchanges.set(this.response, exchange);
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => endBody(ownBytes(chunks)));
        incoming.on('error', (error) => failBody(this.cancelled ?? error));
        incoming.on('aborted', () => failBody(this.cancelled ?? new Error('connection closed')));
        resolve();
      });
      request.on('error', (error) => {
        const failure = this.cancelled ?? error;
        failBody(failure);
        reject(failure);
      });
      request.end(body ? Buffer.from(body) : undefined);
    });
  }
  cancel(): void {
    recordCall('ExpoFetchModule', 'cancel', []);
    // OkHttp's word for a call the app cancelled.
    this.cancelled = new Error('Canceled');
    this.request?.destroy(this.cancelled);
  }
}

/** Requests that have neither been answered in full nor ended, as the phone's HTTP client holds them. */
export function openHttpRequests(): number {
  return openRequests.size;
}

export const httpModules: Record<string, object> = {
  ExpoFetchModule: { NativeRequest, NativeResponse },
};
