/** The version of this build; the build setting VITE_APP_VERSION overrides it. */
export const APP_VERSION = '1.2.0';
