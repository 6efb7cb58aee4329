import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { acceptedEncoding, tagOf, type Encoding } from './encodings';
import { clientCsp, inlineScriptHashes } from './client_csp';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

interface Variant {
  body: Buffer;
  etag: string;
}

interface Entry {
  mtimeMs: number;
  size: number;
  type: string;
  cacheControl: string;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
  /** A page's own policy, when it has inline scripts to allow by their hashes. */
  csp?: string;
}

export interface ClientFile {
  body: Buffer;
  type: string;
  etag: string;
  cacheControl: string;
  encoding?: Encoding;
  /** A page's own Content-Security-Policy, naming its inline scripts; unset for other files. */
  csp?: string;
}

const variant = (body: Buffer, identityHash: string, encoding?: Encoding): Variant => ({
  body,
  etag: tagOf(identityHash, encoding),
});

function readIfFile(path: string): Buffer | null {
  try {
    return statSync(path).isFile() ? readFileSync(path) : null;
  } catch {
    return null;
  }
}

/**
 * The built client, kept in memory. Its files are read on the main thread and never wait in
 * libuv's thread pool, where password hashes run: the page loads however busy the hashes are.
 * Each answer checks the file's size and time (a stat on this thread, without the pool), so a
 * file replaced on disk is read again.
 */
export class ClientFiles {
  private readonly root: string;
  private readonly entries = new Map<string, Entry>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The relative path of a request path inside the client folder, or null when it may not be served. */
  private relative(urlPath: string): string | null {
    let path: string;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (path === '/' || path === '') return 'index.html';
    const parts = path.replace(/^\/+/, '').split('/');
    // No way out of the folder, no hidden files, no odd characters.
    if (parts.some((p) => p === '' || p.startsWith('.') || /[\\\0]/.test(p))) return null;
    const rel = parts.join('/');
    return resolve(this.root, rel).startsWith(this.root + sep) ? rel : null;
  }

  private load(rel: string): Entry | null {
    const path = join(this.root, rel);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      this.entries.delete(rel);
      return null;
    }
    if (!stat.isFile()) return null;
    const known = this.entries.get(rel);
    if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const body = readFileSync(path);
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const encoded: Entry['encoded'] = {};
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const copy = readIfFile(path + suffix);
      if (copy) encoded[encoding] = variant(copy, hash, encoding);
    }
    const scripts = extname(rel).toLowerCase() === '.html' ? inlineScriptHashes(body.toString('utf8')) : [];
    const entry: Entry = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      type: TYPES[extname(rel).toLowerCase()] ?? 'application/octet-stream',
      // Hashed asset names never change content; everything else must always be fresh.
      cacheControl: rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      identity: variant(body, hash),
      encoded,
      csp: scripts.length ? clientCsp(scripts) : undefined,
    };
    this.entries.set(rel, entry);
    return entry;
  }

  /** Reads every file once, so that the first visitors find them in memory. */
  preload(): void {
    for (const rel of readdirSync(this.root, { recursive: true, encoding: 'utf8' })) {
      if (!/\.(br|gz)$/.test(rel)) this.load(rel.split(sep).join('/'));
    }
  }

  /** The file at this request path, in the best encoding the request accepts, or null. */
  get(urlPath: string, acceptEncoding: string | string[] | undefined): ClientFile | null {
    const rel = this.relative(urlPath);
    const entry = rel === null ? null : this.load(rel);
    if (!entry) return null;
    const offered = (['br', 'gzip'] as const).filter((e) => entry.encoded[e]);
    const encoding = offered.length ? acceptedEncoding(acceptEncoding, offered) : null;
    const chosen = encoding ? (entry.encoded[encoding] as Variant) : entry.identity;
    return {
      body: chosen.body,
      type: entry.type,
      etag: chosen.etag,
      cacheControl: entry.cacheControl,
      encoding: encoding ?? undefined,
      csp: entry.csp,
    };
  }

  /** Whether the folder holds a page to serve. */
  get hasPage(): boolean {
    return this.load('index.html') !== null;
  }
}
