/** The ISO timestamp of the build, set by the page build. */
declare const __TOVI_BUILD_TIME__: string;
