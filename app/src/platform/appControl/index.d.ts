// Types of the platform files index.native.ts and index.web.ts (the bundler picks one).
export declare function exitApp(): void;
export declare function restartApp(): void;
export declare function keepSplash(): void;
export declare function hideSplash(): void;
