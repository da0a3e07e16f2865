// Each platform's build picks its own file: adapters.native.ts on Android, adapters.web.ts in
// the browser simulator. This is what the app's entry may rely on from either.

/** Registers every platform bridge of this platform, each on its own. */
export declare function registerPlatformBridges(): void;
