/// <reference types="vite/client" />

/** ISO time of the web build, injected by the bundler. */
declare const __PF_BUILD_TIME__: string;
