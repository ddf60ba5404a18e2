/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __DEFAULT_SERVER__: string;
/** True only in end-to-end test builds, which carry the test pages and hooks. */
declare const __TEST_BUILD__: boolean;
