import net from 'node:net';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { UPLOAD_PATH } from '@pellora/protocol';
import type { Config, TrustProxy } from '../config.ts';

/*
 * What keeps slow or greedy clients from holding the process's open files: a cap on the open
 * connections of one client address (one more is closed as soon as it is accepted, before any
 * byte is read), a short time for the headers (Node's own headersTimeout), a time for the whole of
 * a request, and a least rate for request bodies. An upload may take longer than the request time
 * as long as its bytes keep coming at that rate.
 */

export interface ConnectionLimits {
  /** open connections per client address and process; the proxies TRUST_PROXY names are not counted */
  perAddress: number;
  headersTimeoutMs: number;
  /** to receive a whole request, headers and body, uploads excepted */
  requestTimeoutMs: number;
  /** bytes per second a request body must keep up over each rate window */
  bodyMinBytesPerSecond: number;
  bodyRateWindowMs: number;
  /** an idle keep-alive connection is closed after this long */
  keepAliveTimeoutMs: number;
}

/** How often the timers of the requests being received are looked at. */
const SWEEP_MS = 500;

/** The address as one client has it, whether the socket is IPv4 or IPv6 (a mapped IPv4 address is IPv4). */
export function clientAddress(address: string | undefined): string {
  if (!address) return '';
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a connecting peer is one of the trusted proxies: every peer with a hop count (the
 * setting says clients reach the server only through the proxy), the listed ones otherwise.
 */
export function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === false || trust === 0) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new net.BlockList();
  for (const entry of trust) {
    const named = namedRanges[entry];
    if (named) {
      for (const [ip, bits, family] of named) list.addSubnet(ip, bits, family);
      continue;
    }
    const [ip, bits] = entry.split('/');
    const family = net.isIPv4(ip) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(ip, family);
    else list.addSubnet(ip, Number(bits), family);
  }
  return (address) => {
    const a = clientAddress(address);
    return list.check(a, net.isIPv4(a) ? 'ipv4' : 'ipv6');
  };
}

/** The options the HTTP server is created with (Fastify's `http`). */
export function serverOptions(limits: ConnectionLimits) {
  return { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: SWEEP_MS };
}

interface Receiving {
  req: IncomingMessage;
  socket: Socket;
  started: number;
  upload: boolean;
  windowStarted: number;
  windowBytes: number;
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/** Puts the limits on the server Fastify made; call before it listens. */
export function guardConnections(server: Server, config: Pick<Config, 'connections' | 'trustProxy'>): void {
  const limits = config.connections;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // the request time is kept below, where uploads can be told apart
  server.requestTimeout = 0;

  const trusted = trustedPeer(config.trustProxy);
  const open = new Map<string, number>();
  // the HTTP server's own handling comes after the count, and not at all for a refused connection
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    if (!trusted(address)) {
      const count = open.get(address) ?? 0;
      if (count >= limits.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    }
    for (const handler of handlers) handler.call(server, socket);
  });

  const receiving = new Set<Receiving>();
  server.on('request', (req: IncomingMessage) => {
    if (!hasBody(req) || req.complete) return;
    const now = Date.now();
    const socket = req.socket;
    const upload = (req.url ?? '').split('?')[0] === `/api${UPLOAD_PATH}`;
    receiving.add({ req, socket, started: now, upload, windowStarted: now, windowBytes: socket.bytesRead });
  });

  const sweep = () => {
    const now = Date.now();
    for (const r of receiving) {
      if (r.req.complete || r.socket.destroyed) {
        receiving.delete(r);
        continue;
      }
      let slow = !r.upload && now - r.started > limits.requestTimeoutMs;
      if (!slow && now - r.windowStarted >= limits.bodyRateWindowMs) {
        const got = r.socket.bytesRead - r.windowBytes;
        slow = got < (limits.bodyMinBytesPerSecond * (now - r.windowStarted)) / 1000;
        r.windowStarted = now;
        r.windowBytes = r.socket.bytesRead;
      }
      if (slow) {
        receiving.delete(r);
        // a client that sends this slowly gets no answer worth the wait: the connection goes
        r.socket.destroy();
      }
    }
  };
  let timer: NodeJS.Timeout | null = null;
  server.on('listening', () => {
    timer ??= setInterval(sweep, SWEEP_MS);
    timer.unref();
  });
  server.on('close', () => {
    if (timer) clearInterval(timer);
    timer = null;
  });
}
