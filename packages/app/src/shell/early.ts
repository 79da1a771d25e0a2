/*
 * Calls the start makes before the app's code has arrived, so that a first page's answers
 * travel beside its code instead of after it. The client takes each early answer for the first
 * call it makes with the same address, token and body; that call then goes through its
 * request and answer steps as any other, only without going out again. An early answer no
 * call has taken within EARLY_TTL is dropped.
 */

export const EARLY_TTL = 10_000;

interface EarlyCall {
  url: string;
  authorization: string;
  body: string;
  at: number;
  answer: Promise<Response>;
  /** waited for between the taking and the handing over */
  handOver?: () => Promise<unknown>;
}

const calls: EarlyCall[] = [];

/**
 * Sends a call as the client would send it (a JSON POST with the bearer token). The answer is
 * returned for a look only: read a clone of it (the call that takes it reads the answer itself).
 * With `handOver`, the call that takes it gets it once that has settled.
 */
export function callEarly(url: string, authorization: string, body: string, handOver?: () => Promise<unknown>): Promise<Response> {
  const answer = fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: authorization },
    body,
  });
  // a failure belongs to the call that takes it; untaken it is nobody's
  answer.catch(() => undefined);
  calls.push({ url, authorization, body, at: Date.now(), answer, handOver });
  return answer;
}

async function take(request: Request): Promise<Promise<Response> | null> {
  const now = Date.now();
  for (let i = calls.length - 1; i >= 0; i--) if (now - calls[i].at >= EARLY_TTL) calls.splice(i, 1);
  if (calls.length === 0 || request.method !== 'POST') return null;
  const authorization = request.headers.get('Authorization') ?? '';
  const candidates = calls.filter((c) => c.url === request.url && c.authorization === authorization);
  if (candidates.length === 0) return null;
  const body = await request.clone().text();
  const found = candidates.find((c) => c.body === body);
  if (!found) return null;
  calls.splice(calls.indexOf(found), 1);
  const { answer, handOver } = found;
  return handOver
    ? handOver().then(
        () => answer,
        () => answer,
      )
    : answer;
}

/** The client's fetch: a call that matches an early one gets its answer, every other goes out through `send`. */
export function withEarlyAnswers(send: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
  return async (input, init) => {
    const early = input instanceof Request ? await take(input) : null;
    return early ?? send(input, init);
  };
}

/**
 * Settles once the browser has shown what is drawn now (or after `limit` ms, as in a hidden tab):
 * the frame after it has begun, so a long task that follows cannot hold back its presentation.
 */
export function afterPaint(limit = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limit);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}

/** Forgets every early call (tests). */
export function clearEarlyCalls(): void {
  calls.length = 0;
}
