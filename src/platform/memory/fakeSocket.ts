/** A relay service a test plays over the memory platform: it opens the socket, sends messages and reads what the phone sent. */
import { okVoid, fail, type SocketTask, type WebSocketFactory } from '../types';

/**
 * Starts unopened, so sends fail until the test calls open(). Handlers run synchronously, in the
 * order they were registered.
 */
export class FakeSocket implements SocketTask {
  readonly sent: Uint8Array[] = [];
  /** Clock time of each send. */
  readonly sentAt: number[] = [];
  closed = false;
  private readonly fns = { open: [] as (() => void)[], message: [] as ((d: string | Uint8Array) => void)[], error: [] as ((m: string) => void)[], close: [] as ((c: number, r: string) => void)[] };
  private isOpen = false;

  constructor(readonly url: string) {}

  async send(data: string | Uint8Array) {
    if (!this.isOpen) return fail(-1, 'sendSocketMessage:fail not open');
    // Bytes are copied, so a sender reusing its buffer cannot alter the record.
    this.sent.push(typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    this.sentAt.push(Date.now());
    return okVoid();
  }
  close(): void {
    if (this.closed) return;
    // Set before the handlers run, so a close() from inside one returns at once and they are not
    // told twice.
    this.closed = true;
    this.isOpen = false;
    this.fns.close.forEach((f) => f(1000, ''));
  }
  onOpen(f: () => void) {
    this.fns.open.push(f);
    // Builds a new array, so a handler may unsubscribe while open() is looping over the old one. A
    // function registered twice loses both entries.
    return () => void (this.fns.open = this.fns.open.filter((g) => g !== f));
  }
  onMessage(f: (d: string | Uint8Array) => void) {
    this.fns.message.push(f);
    return () => void (this.fns.message = this.fns.message.filter((g) => g !== f));
  }
  onError(f: (m: string) => void) {
    this.fns.error.push(f);
    return () => void (this.fns.error = this.fns.error.filter((g) => g !== f));
  }
  onClose(f: (c: number, r: string) => void) {
    this.fns.close.push(f);
    return () => void (this.fns.close = this.fns.close.filter((g) => g !== f));
  }

  // ---- the service's side
  open(): void {
    this.isOpen = true;
    this.fns.open.forEach((f) => f());
  }
  deliver(bytes: number[] | Uint8Array): void {
    // Each handler gets its own copy of the bytes.
    this.fns.message.forEach((f) => f(Uint8Array.from(bytes)));
  }
  /**
   * Error handlers run before close handlers, which get 1006, the WebSocket code for an abnormal
   * closure. `closed` is untouched here; only close() sets it.
   */
  drop(): void {
    this.isOpen = false;
    this.fns.error.forEach((f) => f('connection reset'));
    this.fns.close.forEach((f) => f(1006, 'reset'));
  }
  /** Forgets what was sent so far. */
  clear(): void {
    // Emptied in place, so a reference a test already holds sees the clearing too.
    this.sent.splice(0);
    this.sentAt.splice(0);
  }
  /** What the phone sent, as hex, oldest first. */
  sentHex(): string[] {
    // One string per send: bytes 10 and 255 give '0aff'.
    return this.sent.map((b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(''));
  }
}

export class FakeSocketFactory implements WebSocketFactory {
  readonly sockets: FakeSocket[] = [];
  connect(url: string): SocketTask {
    const s = new FakeSocket(url);
    this.sockets.push(s);
    return s;
  }
  /**
   * Throws when nothing has connected yet, so a test stops here with a clear message.
   */
  get last(): FakeSocket {
    const s = this.sockets.at(-1);
    if (!s) throw new Error('no socket opened');
    return s;
  }
}
