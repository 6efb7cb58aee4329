import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientOf } from '../security/networks';

export interface ConnectionLimits {
  /** Open connections of one client address (IPv6 by its /64). */
  perClient: number;
  /** Open connections of all clients together. */
  total: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perClient: 32, total: 2000 };

/** Descriptors kept for the database, its journal, the client's files and the log. */
const SPARE_FILES = 64;

/** The soft limit of open files of this process, where the system tells it (Linux). */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Holds each client to its share of the server's connections. A client past its own cap has its
 * new connection closed at once. At the overall cap, which stays below the open-file limit so that
 * the server can always open its own files, a newcomer takes the place of the oldest connection
 * of whoever holds the most, as long as that client holds more than one: a crowd of connections
 * from a few clients cannot shut out a new one. `exempt` names clients that speak for many (a
 * trusted proxy), which only the overall cap holds.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  exempt: (address: string) => boolean,
  log: (line: string) => void,
): ConnectionLimits {
  const files = openFileLimit();
  const total = files === undefined ? limits.total : Math.max(1, Math.min(limits.total, files - SPARE_FILES));
  if (total < limits.total)
    log(`open connections are capped at ${total}, below the ${limits.total} asked, as ${files} files may be open.`);
  // Oldest first: a Set keeps the order of insertion.
  const byClient = new Map<string, Set<Socket>>();
  let open = 0;

  const forget = (client: string, socket: Socket) => {
    const sockets = byClient.get(client);
    if (!sockets?.delete(socket)) return;
    open--;
    if (sockets.size === 0) byClient.delete(client);
  };

  const evictFromBusiest = (): boolean => {
    let busiest: [string, Set<Socket>] | undefined;
    for (const entry of byClient) if (!busiest || entry[1].size > busiest[1].size) busiest = entry;
    if (!busiest || busiest[1].size < 2) return false;
    const oldest = busiest[1].values().next().value!;
    forget(busiest[0], oldest);
    oldest.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const client = clientOf(address);
    if (!exempt(address) && (byClient.get(client)?.size ?? 0) >= limits.perClient) {
      socket.destroy();
      return;
    }
    if (open >= total && !evictFromBusiest()) {
      socket.destroy();
      return;
    }
    const sockets = byClient.get(client) ?? new Set<Socket>();
    byClient.set(client, sockets);
    sockets.add(socket);
    open++;
    socket.once('close', () => forget(client, socket));
  });
  return { perClient: limits.perClient, total };
}
