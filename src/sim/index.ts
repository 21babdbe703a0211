/** The simulated radar and the simulated BLE central that reaches it. */
export { SimRadar, type FrameLogEntry, type SimRadarOptions } from './simRadar';
export { SimBle, createSimBle, type AdapterFault, type SimBleOptions, type WriteRecord } from './simBle';
export { PROFILES, profile, isProfileName, type ProfileInfo, type ProfileName } from './profiles';
export { noFaults, type SimFaults } from './faults';
export { managerPasswordFor } from './handlers/identity';
export { versionInImage } from './firmware';
export { makeConfig, type RadarConfig, type DetectionParams, type Point, type RodArea } from './state';
export type { EventRecord } from './eventLog';
export { SERVICE_UUID, CHARACTERISTIC_UUID } from './constants';
