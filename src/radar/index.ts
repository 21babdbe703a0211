/** The radar model shared by every screen: version rules, the device record, the parameter pages. */
export * from './versionRules';
export * from './device';
export * from './paramCodec';
