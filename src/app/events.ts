/** App-wide events raised by the command channel, with a frame's data field. */
export type AppEventName = 'radarReport' | 'radarLogData' | 'alarmLogData';

export type Listener = (data: string) => void;

export class AppEvents {
  private readonly listeners = new Map<AppEventName, Set<Listener>>();

  on(name: AppEventName, fn: Listener): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(fn);
    return () => this.off(name, fn);
  }

  off(name: AppEventName, fn: Listener): void {
    this.listeners.get(name)?.delete(fn);
  }

  /** Lets the channel skip making the data text of an event nobody hears. */
  hasListeners(name: AppEventName): boolean {
    return (this.listeners.get(name)?.size ?? 0) > 0;
  }

  emit(name: AppEventName, data: string): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(data);
  }
}
