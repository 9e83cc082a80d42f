/*
 * Joins the platform code in native.ts to the Capacitor plugins of a phone build. The plugins
 * table adapts their call shapes to the ones createNativePlatform expects, mostly by passing
 * arguments through and stripping events down to what a callback needs. Starting the platform
 * hands over that table together with a fresh web platform and the link domain, and resolves to a
 * shell that still has to be bound to the page stack.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { createNativePlatform, type NativePlugins, type NativeShell } from './native.ts';
import { createWebPlatform } from './web.ts';

/** Our own Android plugin (android/app/src/direct/java/…/ApkInstallerPlugin.java): only the build for sideloading has it. */
const ApkInstaller = registerPlugin<{ install(o: { path: string }): Promise<void> }>('ApkInstaller');

const plugins: NativePlugins = {
  preferences: Preferences,
  secure: {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  },
  app: {
    getInfo: () => App.getInfo(),
    exitApp: () => App.exitApp(),
    onBackButton: (cb) => App.addListener('backButton', () => cb()),
    onResume: (cb) => App.addListener('resume', () => cb()),
    onUrlOpen: (cb) => App.addListener('appUrlOpen', (e) => cb(e.url)),
  },
  device: { getInfo: () => Device.getInfo() },
  browser: {
    open: (o) => Browser.open(o),
    close: () => Browser.close(),
    onFinished: (cb) => Browser.addListener('browserFinished', () => cb()),
  },
  launcher: { openUrl: (o) => AppLauncher.openUrl(o) },
  clipboard: { write: (o) => Clipboard.write(o) },
  network: {
    getStatus: () => Network.getStatus(),
    onChange: (cb) => Network.addListener('networkStatusChange', cb),
  },
  async download(url, name) {
    const { path } = await Filesystem.downloadFile({ url, path: name, directory: Directory.Cache });
    // The plugin's result may lack a path. Throwing turns that into a rejection, which matters
    // because downloadPackage reports status 200 for whatever resolves here.
    if (!path) throw new Error('download failed');
    return path;
  },
  installApk: Capacitor.isPluginAvailable('ApkInstaller') ? (path) => ApkInstaller.install({ path }) : undefined,
  reload: () => window.location.replace('/'),
};

// The build's web domain of verified links (npm run build:android / build:ios take it from VITE_WEB_URL).
const linkHost = (import.meta.env.VITE_APP_LINK_HOST as string | undefined) ?? '';

/**
 * Call it once per page load: a second call would register another set of back, resume and link
 * listeners, and both sets would react to the same event.
 */
export const startNativePlatform = (): Promise<NativeShell> => createNativePlatform(plugins, createWebPlatform(), { linkHost });
