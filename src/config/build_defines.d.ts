// Values fixed by the build (vite.config.ts).
declare const __APP_ENV__: 'local' | 'staging' | 'prod';
declare const __APP_PACKAGE_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
