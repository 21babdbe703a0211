/** App-wide events raised by the command channel, with a frame's data field. */
export type AppEventName = 'radarReport' | 'radarLogData' | 'alarmLogData' | 'leftoverFrame';

/** `code` is the frame's function code (given with leftover frames). */
export type Listener = (data: string, code?: string) => void;

/**
 * Each event's listeners are an array replaced, never changed, by `on` and
 * `off`: an emit walks the array it started with, so a listener added or
 * removed by another one takes effect from the next emit, and no copy is made
 * per emit (a stream raises thousands a second).
 */
export class AppEvents {
  private readonly listeners = new Map<AppEventName, readonly Listener[]>();

  on(name: AppEventName, fn: Listener): () => void {
    const now = this.listeners.get(name) ?? [];
    // A listener is kept once, as a set would.
    if (!now.includes(fn)) this.listeners.set(name, [...now, fn]);
    return () => this.off(name, fn);
  }

  off(name: AppEventName, fn: Listener): void {
    const now = this.listeners.get(name);
    if (now?.includes(fn)) this.listeners.set(name, now.filter((f) => f !== fn));
  }

  /** Lets the channel skip making the data text of an event nobody hears. */
  hasListeners(name: AppEventName): boolean {
    return (this.listeners.get(name)?.length ?? 0) > 0;
  }

  emit(name: AppEventName, data: string, code?: string): void {
    const list = this.listeners.get(name);
    if (list === undefined) return;
    for (let i = 0; i < list.length; i++) list[i](data, code);
  }
}
