/*
 * A central for runs without Bluetooth, which the memory platform uses when it is given no other.
 * Calls that need the radio fail with the same error code, while closing, stopping and
 * disconnecting succeed, so teardown code can run through.
 */
import { BLE_ERR_NOT_AVAILABLE, fail, ok, okVoid, type BleCentral } from '../types';

/** A Bluetooth adapter that is simply not there. */
export const absentBle: BleCentral = {
  openAdapter: async () => fail(BLE_ERR_NOT_AVAILABLE, 'openBluetoothAdapter:fail not available'),
  closeAdapter: async () => okVoid(),
  // The query itself succeeds; the absence is told by `available: false`.
  getAdapterState: async () => ok({ available: false, discovering: false }),
  // Listeners are never called, but callers still get a function to unsubscribe with.
  onAdapterStateChange: () => () => {},
  startDiscovery: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  stopDiscovery: async () => okVoid(),
  onDeviceFound: () => () => {},
  connect: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  disconnect: async () => okVoid(),
  onConnectionStateChange: () => () => {},
  setMtu: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  getServices: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  getCharacteristics: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  setNotify: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  read: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  write: async () => fail(BLE_ERR_NOT_AVAILABLE, 'not available'),
  onValueChange: () => () => {},
};
