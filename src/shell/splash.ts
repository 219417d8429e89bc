/** Takes the start-up splash away once the app draws its first screen; a failure is ignored. */
export declare function hideSplash(): void;
