/// <reference types="vite/client" />

declare const __DEFAULT_SERVER__: string;
