/**
 * A load at a steady rate: each request has its own moment, spread evenly over the second and
 * over the connections (one per phone), as phones that sync on their own clocks would send them.
 *
 * autocannon's rate option does not pace: each connection sends its share of a second back to
 * back as soon as the second begins and then waits for the next one, so "2,000/s" is a burst at
 * full speed a third of each second and its latencies are those of the burst's queue.
 *
 * A request's time runs from the moment the client fires it (or, when the connection is still
 * waiting for its last answer, from the moment it was due and could not go out): waiting behind
 * a slow answer is the server's time and counts; a late timer in this process is not, and is
 * reported apart as the client's lag, so that a busy machine shows as such instead of as a slow
 * server.
 */
import net from 'node:net';

export interface PacedTarget {
  method: 'POST' | 'GET';
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface PacedResult {
  /** Answers per second over the run. */
  rate: number;
  /** Each answer's time, ms. */
  latencies: number[];
  non2xx: number;
  errors: number;
  /** How late this process's timer fired past each request's moment, ms: the client's own delay. */
  clientLag: number[];
}

const HEADER_END = Buffer.from('\r\n\r\n');

function requestBytes(host: string, t: PacedTarget): Buffer {
  const body = Buffer.from(t.body, 'utf8');
  let head = `${t.method} ${t.path} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n`;
  for (const [name, value] of Object.entries(t.headers)) head += `${name}: ${value}\r\n`;
  head += `Content-Length: ${body.length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

/** One keep-alive connection answering one request at a time, in order. */
class Connection {
  private readonly socket: net.Socket;
  private pending: Buffer = Buffer.alloc(0);
  /** Start stamps of requests not yet answered: the first one is on the wire, the rest wait for it. */
  private readonly waiting: number[] = [];
  private ready: Promise<void>;

  constructor(
    port: number,
    host: string,
    private readonly bytes: Buffer,
    private readonly onAnswer: (status: number, ms: number) => void,
    private readonly onError: (error: Error) => void,
  ) {
    this.socket = net.connect(port, host);
    this.socket.setNoDelay(true);
    this.ready = new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('data', (chunk: Buffer) => this.read(chunk));
    this.socket.on('error', (e) => this.onError(e));
  }

  opened(): Promise<void> {
    return this.ready;
  }

  get idle(): boolean {
    return this.waiting.length === 0;
  }

  /** Sends now, or once the answer before it is in; `started` is when its time begins. */
  send(started: number): void {
    this.waiting.push(started);
    if (this.waiting.length === 1) this.socket.write(this.bytes);
  }

  close(): void {
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) {
      const end = this.pending.indexOf(HEADER_END);
      if (end < 0) return;
      const head = this.pending.subarray(0, end).toString('latin1');
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      if (!length) {
        this.onError(new Error(`an answer without a length: ${head.split('\r\n')[0]}`));
        this.socket.destroy();
        return;
      }
      const total = end + HEADER_END.length + Number(length[1]);
      if (this.pending.length < total) return;
      const status = Number(head.slice(9, 12));
      this.pending = this.pending.subarray(total);
      const started = this.waiting.shift()!;
      this.onAnswer(status, performance.now() - started);
      if (this.waiting.length > 0) {
        // Its moment passed while the last answer was out: its time has been running since then.
        this.socket.write(this.bytes);
      }
    }
  }
}

/** `rate` requests a second for `seconds`, request k on connection k mod the targets' count. */
export async function pacedLoad(baseUrl: string, targets: readonly PacedTarget[], rate: number, seconds: number): Promise<PacedResult> {
  const url = new URL(baseUrl);
  const port = Number(url.port);
  const latencies: number[] = [];
  const clientLag: number[] = [];
  let non2xx = 0;
  let errors = 0;
  let answered = 0;
  const connections = targets.map(
    (t) =>
      new Connection(
        port,
        url.hostname,
        requestBytes(url.host, t),
        (status, ms) => {
          answered++;
          latencies.push(ms);
          if (status < 200 || status > 299) non2xx++;
        },
        () => errors++,
      ),
  );
  await Promise.all(connections.map((c) => c.opened()));

  const total = Math.round(rate * seconds);
  const gap = 1000 / rate;
  const start = performance.now();
  let next = 0;
  await new Promise<void>((resolve) => {
    const fire = () => {
      const now = performance.now();
      while (next < total && start + next * gap <= now) {
        clientLag.push(now - (start + next * gap));
        connections[next % connections.length].send(now);
        next++;
      }
      if (next < total) setTimeout(fire, Math.max(0, start + next * gap - performance.now()));
      else resolve();
    };
    fire();
  });
  // Every answer in, or a bounded wait for the last ones (a stuck answer is an error, not a hang).
  const deadline = performance.now() + 10_000;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (answered + errors >= total || connections.every((c) => c.idle) || performance.now() > deadline) resolve();
      else setImmediate(check);
    };
    check();
  });
  const elapsed = (performance.now() - start) / 1000;
  if (answered < total) errors += total - answered;
  for (const c of connections) c.close();
  return { rate: answered / elapsed, latencies, non2xx, errors, clientLag };
}
