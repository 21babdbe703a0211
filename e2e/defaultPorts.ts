/** Where the app and the stand-ins go when no setting says otherwise: app, cloud, relay. */
export const DEFAULT_PORTS: readonly number[] = [5173, 8787, 33340];
