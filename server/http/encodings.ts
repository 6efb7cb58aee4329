import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Answers smaller than this are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** The q-value of each coding an Accept-Encoding header names. */
type Accepted = ReadonlyMap<string, number>;

const known = new Map<string, Accepted>();

/** The best encoding of `offered` that the request accepts (q=0 refuses one), or null for none. */
export function acceptedEncoding(header: string | string[] | undefined, offered: readonly Encoding[]): Encoding | null {
  if (!header) return null;
  // Clients send a handful of distinct headers, again and again: each is read once.
  const text = String(header);
  let accepted = known.get(text);
  if (accepted === undefined) {
    accepted = readAcceptEncoding(text);
    if (known.size >= 256) known.clear();
    known.set(text, accepted);
  }
  const star = accepted.get('*');
  for (const encoding of offered) {
    const q = accepted.get(encoding) ?? star ?? 0;
    if (q > 0) return encoding;
  }
  return null;
}

function readAcceptEncoding(header: string): Accepted {
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  return accepted;
}

/** What an encoded body is offered in, best first. */
const BODY_ENCODINGS: readonly Encoding[] = ['br', 'gzip'];

const COMPRESSORS: Record<Encoding, (body: Buffer) => Buffer> = {
  // A middle quality: each body is compressed once, but on the request that first asks for it.
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (body) => gzipSync(body),
};

/** A body and its compressed forms, each made when first asked for and then kept. */
export class EncodedBody {
  private readonly forms: Partial<Record<Encoding, Buffer>> = {};

  constructor(readonly identity: Buffer) {}

  /** The form to send for a request with this Accept-Encoding, and its content-encoding (absent for none). */
  pick(acceptEncoding: string | string[] | undefined): { payload: Buffer; encoding?: Encoding } {
    if (this.identity.length < COMPRESS_THRESHOLD) return { payload: this.identity };
    const encoding = acceptedEncoding(acceptEncoding, BODY_ENCODINGS);
    if (!encoding) return { payload: this.identity };
    return { payload: (this.forms[encoding] ??= COMPRESSORS[encoding](this.identity)), encoding };
  }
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
