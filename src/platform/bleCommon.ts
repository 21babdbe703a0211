/**
 * Pieces both BLE centrals (Web Bluetooth and the phone shell's plugin) are
 * built from, so the two hand the app the same events and bytes.
 */
import type { AdapterState, ConnectionStateChange, ScanRecord, ValueChange } from './types';

type Listener<T> = (value: T) => void;

export class Emitter<T> {
  private readonly fns = new Set<Listener<T>>();
  on(fn: Listener<T>): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }
  emit(value: T): void {
    for (const fn of [...this.fns]) {
      try {
        fn(value);
      } catch (e) {
        // A listener's fault must not stop the others nor the event source that called in.
        console.error(e);
      }
    }
  }
}

/** UUIDs compared without regard to case: platforms report them in either. */
export const upper = (uuid: string) => String(uuid).toUpperCase();

/** The bytes of a value, copied now: the platform may reuse the buffer for the next value. */
export function copyBytes(view: DataView | ArrayBufferView | ArrayBuffer): Uint8Array {
  if (view instanceof ArrayBuffer) return new Uint8Array(view.slice(0));
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/** The events a central tells the app of, one emitter each. */
export function centralEvents() {
  return {
    found: new Emitter<ScanRecord[]>(),
    adapterEvents: new Emitter<AdapterState>(),
    connectionEvents: new Emitter<ConnectionStateChange>(),
    valueEvents: new Emitter<ValueChange>(),
  };
}
