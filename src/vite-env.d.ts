/// <reference types="vite/client" />

/** ISO time of the web build, injected by the bundler. */
declare const __PF_BUILD_TIME__: string;

/** True only in the browser tests' build (`vite build --mode e2e`): the page then
 *  carries `window.__pointforge`. */
declare const __PF_TEST_HOOKS__: boolean;
