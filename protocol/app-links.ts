/**
 * The addresses of the web site that open the phone app when a verified link (Android App Links,
 * iOS Universal Links) is set up: every route of the app, and nothing else of the site (the
 * payment pages stay in the browser).
 */
export const APP_LINK_PATH_PREFIX = '/pages/';
