import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const JSON_TYPE = 'application/json; charset=utf-8';

/** One answer serialised once, with its compressed forms and its ETag. */
type Encoded = { identity: Buffer; gzip: Buffer; br: Buffer; etag: string };

async function encode(json: string): Promise<Encoded> {
  const identity = Buffer.from(json, 'utf8');
  const [gz, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
  ]);
  const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 27)}"`;
  return { identity, gzip: gz, br, etag };
}

/** The encodings a client takes, from its Accept-Encoding ("br;q=0" refuses br). */
function accepts(header: string | undefined, encoding: 'br' | 'gzip'): boolean {
  if (header === undefined) return false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name.trim().toLowerCase() !== encoding && name.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/**
 * A JSON answer that changes seldom and is asked for often: built once for each version (a value
 * that changes whenever the data under it does), kept serialised and compressed, and sent with an
 * ETag, so a client that has it gets 304 and no body.
 */
export class CachedAnswer {
  private version: string | undefined;
  private built: Promise<Encoded> | undefined;

  /**
   * The answer at `version`, made by `build` when it is not kept yet. Read the version before the
   * data, so that what is kept under a version is never older than it.
   */
  private at(version: string, build: () => Promise<unknown>): Promise<Encoded> {
    if (this.built !== undefined && this.version === version) return this.built;
    const built = build().then((value) => encode(JSON.stringify(value)));
    this.version = version;
    this.built = built;
    built.catch(() => {
      if (this.built === built) this.built = undefined;
    });
    return built;
  }

  async send(
    version: string,
    build: () => Promise<unknown>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const answer = await this.at(version, build);
    void reply.header('etag', answer.etag).header('vary', 'accept-encoding').header('cache-control', 'no-cache');
    if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
    const acceptEncoding = request.headers['accept-encoding'];
    void reply.type(JSON_TYPE);
    if (accepts(acceptEncoding, 'br')) return reply.header('content-encoding', 'br').send(answer.br);
    if (accepts(acceptEncoding, 'gzip')) return reply.header('content-encoding', 'gzip').send(answer.gzip);
    return reply.send(answer.identity);
  }
}
