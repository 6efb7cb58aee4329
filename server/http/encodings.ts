import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** The best encoding of `offered` that the request accepts (q=0 refuses one), or null for none. */
export function acceptedEncoding(header: string | string[] | undefined, offered: Encoding[]): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of String(header).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const star = accepted.get('*');
  for (const encoding of offered) {
    const q = accepted.get(encoding) ?? star ?? 0;
    if (q > 0) return encoding;
  }
  return null;
}

/** A body with its compressed forms, made once. */
export interface EncodedBody {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export function encodeOnce(body: Buffer): EncodedBody {
  if (body.length < COMPRESS_THRESHOLD) return { identity: body };
  return {
    identity: body,
    // A middle quality: the work is done once per body, but on the request that first asks.
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzip: gzipSync(body),
  };
}

/** The form of `body` to send for this request, and its content-encoding (absent for none). */
export function pick(body: EncodedBody, acceptEncoding: string | string[] | undefined) {
  const offered = (['br', 'gzip'] as const).filter((e) => body[e] !== undefined);
  const encoding = offered.length ? acceptedEncoding(acceptEncoding, offered) : null;
  return encoding ? { payload: body[encoding] as Buffer, encoding } : { payload: body.identity, encoding: undefined };
}

/** Whether an If-None-Match header names this entity tag (weak or strong, or "*"). */
export function matchesTag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return String(ifNoneMatch)
    .split(',')
    .some((t) => {
      const tag = t.trim().replace(/^W\//, '');
      return tag === '*' || tag === etag;
    });
}

/** A strong entity tag of one form of a body: forms in other encodings get tags of their own. */
export const tagOf = (identityHash: string, encoding?: Encoding) =>
  `"${identityHash}${encoding ? `-${encoding}` : ''}"`;
