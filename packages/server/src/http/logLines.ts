import { Writable } from 'node:stream';

/*
 * The log for a person at a terminal: one line per request (time, method, path, status,
 * milliseconds) and plain lines for the rest. The logger still writes its JSON lines (redacted
 * as always); this turns each into text, so nothing that stays out of the JSON log appears here.
 */

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
/** fields every line has, or that the line's own text already shows */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'responseTime']);

const two = (n: number) => String(n).padStart(2, '0');

function clock(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** The path without its query: nothing the client put after `?` is repeated. */
const pathOf = (url: unknown) => (typeof url === 'string' ? url.split('?')[0] : '?');

export class LogLines {
  /** requests seen coming in, until their completion line names them */
  private readonly open = new Map<string, { method: string; path: string }>();

  /** The text for one JSON log line, or null when it prints nothing (a request's first line). */
  format(line: string): string | null {
    let e: Record<string, any>;
    try {
      e = JSON.parse(line);
    } catch {
      return line;
    }
    const time = clock(typeof e.time === 'number' ? e.time : Date.now());
    const id = e.reqId === undefined ? '' : String(e.reqId);
    if (e.msg === 'incoming request' && e.req) {
      this.open.set(id, { method: String(e.req.method ?? ''), path: pathOf(e.req.url) });
      // a server that is never answered keeps no growing list
      if (this.open.size > 10_000) this.open.delete(this.open.keys().next().value as string);
      return null;
    }
    if (e.msg === 'request completed' && e.res) {
      const req = this.open.get(id) ?? { method: '?', path: '?' };
      this.open.delete(id);
      const ms = typeof e.responseTime === 'number' ? e.responseTime.toFixed(1) : '?';
      return `${time} ${req.method} ${req.path} ${e.res.statusCode} ${ms} ms`;
    }
    const level = LEVELS[e.level as number] ?? String(e.level ?? '');
    const rest = Object.entries(e).filter(([k]) => !SHOWN.has(k));
    const extra = rest.map(([k, v]) => {
      if (k === 'err' && v && typeof v === 'object') return `\n${v.stack ?? v.message ?? JSON.stringify(v)}`;
      return ` ${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`;
    });
    return `${time} ${level} ${e.msg ?? ''}${extra.join('')}`;
  }
}

/** A stream for the logger that writes readable lines to `out`. */
export function readableLog(out: NodeJS.WritableStream): Writable {
  const lines = new LogLines();
  let partial = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const text = partial + chunk.toString();
      const parts = text.split('\n');
      partial = parts.pop() ?? '';
      const shown = parts.map((p) => (p ? lines.format(p) : null)).filter((p): p is string => p !== null);
      if (shown.length) out.write(shown.join('\n') + '\n');
      done();
    },
  });
}
