// A recording pass-through in front of the server: the browser loads the app from it, so a
// road sees which API calls the page made and with what body, on any engine.
import { createServer, request as httpRequest, Agent, type Server } from 'node:http';

export interface Call {
  path: string;
  body: any;
  /** The answer's status once it has been passed on in full. */
  status?: number;
}

export class Traffic {
  private constructor(
    private readonly server: Server,
    readonly url: string,
    readonly calls: Call[],
    private readonly line: { cut: boolean },
  ) {}

  static async start(target: string): Promise<Traffic> {
    const to = new URL(target);
    const agent = new Agent({ keepAlive: true });
    const calls: Call[] = [];
    const line = { cut: false };
    const server = createServer((req, res) => {
      if (line.cut && (req.url ?? '').startsWith('/api/')) {
        // as a phone that shows signal but gets nothing through: the request dies unanswered
        req.socket.destroy();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const raw = Buffer.concat(chunks);
        const path = (req.url ?? '/').split('?')[0];
        const call: Call | undefined = path.startsWith('/api/') ? { path, body: parse(raw) } : undefined;
        if (call) calls.push(call);
        const out = httpRequest(
          { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { ...req.headers, host: to.host }, agent },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            answer.on('end', () => call && (call.status = answer.statusCode));
          },
        );
        out.on('error', () => {
          res.writeHead(502).end();
          if (call) call.status = 502;
        });
        out.end(raw);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as { port: number };
    return new Traffic(server, `http://127.0.0.1:${port}`, calls, line);
  }

  /** Bodies of the calls to `path` so far, oldest first. */
  bodies(path: string): any[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.body);
  }

  /** Runs `run` and answers the body of the first call to `path` it causes, once its answer is in. */
  async next(path: string, run: () => Promise<unknown>, timeout = 10_000): Promise<any> {
    const from = this.calls.length;
    await run();
    for (const until = Date.now() + timeout; Date.now() < until; await new Promise((r) => setTimeout(r, 25))) {
      const call = this.calls.slice(from).find((c) => c.path === path);
      if (call?.status !== undefined) return call.body;
    }
    throw new Error(`no answered call to ${path} within ${timeout} ms`);
  }

  /** While cut, API calls get no answer at all (the app's files still load); the browser still thinks it is online. */
  cutApi(cut: boolean) {
    this.line.cut = cut;
  }

  reset() {
    this.calls.length = 0;
    this.line.cut = false;
  }

  close(): Promise<void> {
    return new Promise((r) => {
      this.server.close(() => r());
      this.server.closeAllConnections();
    });
  }
}

function parse(raw: Buffer): any {
  if (!raw.length) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return raw.toString('utf8');
  }
}
