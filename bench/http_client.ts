/** One HTTP request of a bench client, from a local address of its choosing (127.0.0.0/8 all reaches this machine). */
import { request, type Agent } from 'node:http';

export interface Answer {
  status: number;
  body: Buffer;
  ms: number;
}

/** Never rejects: a failed request answers status 0. */
export function send(
  url: string,
  opts: { agent: Agent; localAddress: string; method?: string; body?: string; headers?: Record<string, string> },
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, body: Buffer.alloc(0), ms: performance.now() - started });
    const req = request(
      url,
      { method: opts.method ?? 'GET', agent: opts.agent, localAddress: opts.localAddress, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - started }),
        );
        res.on('error', failed);
      },
    );
    req.on('error', failed);
    req.end(opts.body);
  });
}

/** The envelope's message, or "HTTP <status>" for an answer that is not one. */
export function messageOf(answer: Answer): string {
  try {
    return (JSON.parse(answer.body.toString('utf8')) as { msg?: string }).msg ?? `HTTP ${answer.status}`;
  } catch {
    return `HTTP ${answer.status}`;
  }
}

/** The p-th percentile of values sorted ascending. */
export const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
