/// <reference types="vite/client" />

/** The service origin fixed at build time ("" when the app talks to the origin it was loaded from). */
declare const __KELMORA_SERVICE_ORIGIN__: string;
