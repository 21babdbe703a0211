/** Filled in by the build (vite.config.ts); absent when the code runs unbuilt under Node. */
declare const __APP_VERSION__: string | undefined;
declare const __APP_VERSION_CODE__: number | undefined;
/** Address of the offline worker script; only a build has one. */
declare const __SW_URL__: string | null | undefined;
