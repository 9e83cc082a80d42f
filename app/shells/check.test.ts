/*
 * Runs the shell checks twice over: against the real checkout, where no check may report a
 * problem, and against temporary copies of it that a test changes first. A changed copy starts in
 * copyTree, is altered through edit, write or plain fs calls, and then goes through unmet, which
 * returns the findings that still hold problems. One table expects a named check to fail for its
 * change, while the tests after it expect an empty result. The copies are collected in one list
 * and deleted when the tests are over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHECKS, checkShells } from './check.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
// What the check reads, copied so that a test can break one thing in it.
const COPIED = ['android', 'ios', 'capacitor.config.ts', 'package.json', 'app/index.html', 'app/vite.config.ts', 'app/icons'];
/**
 * Compared with the last part of a path, so a folder of this name is left out at any depth,
 * together with what it holds.
 */
const SKIPPED = new Set(['build', 'Pods', 'public', '.gradle']);

/**
 * copyTree adds to this list and afterAll empties the disk of it, so a test that fails halfway
 * still leaves no copy behind.
 */
const made: string[] = [];
afterAll(() => {
  // Removing a copy unlinks its node_modules symlink without following it, so the checkout's own
  // packages stay.
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/** A copy of the shells' files, with node_modules shared. */
function copyTree(): string {
  // A new folder for each copy also matters for capacitor.config.ts: the check imports it by file
  // URL, and Node caches modules by URL, so a second change under the same path would not be read.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shells-'));
  made.push(dir);
  for (const rel of COPIED) {
    fs.cpSync(path.join(ROOT, rel), path.join(dir, rel), { recursive: true, filter: (src) => !SKIPPED.has(path.basename(src)) });
  }
  // Packages that the copied capacitor.config.ts imports are looked up from the copy's folder
  // upwards, and library folders named relative to android/ resolve inside the copy, so both need
  // node_modules here.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

const edit = (dir: string, rel: string, change: (text: string) => string) => {
  const file = path.join(dir, rel);
  const before = fs.readFileSync(file, 'utf8');
  const after = change(before);
  // A replace that matches nothing returns its text unchanged. Without this stop, a test that
  // expects no problems would pass on an untouched copy and prove nothing.
  if (after === before) throw new Error(`the fixture's change left ${rel} as it was`);
  fs.writeFileSync(file, after);
};
const write = (dir: string, rel: string, text: string) => {
  // The folder may not exist in the copy, as with the template's example test or a library
  // manifest, so it is made first.
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), text);
};

const MAIN_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const INSTALL = '<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />';
/**
 * `ns` follows the android namespace directly, so an extra declaration has to bring its own
 * leading space.
 */
const manifestWith = (body: string, ns = '') =>
  `<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android"${ns}>\n${body}\n</manifest>\n`;

/** The unmet checks of a broken copy. */
async function unmet(dir: string) {
  return (await checkShells(dir)).filter((f) => f.problems.length > 0);
}

describe('the phone shells as a store review reads them', () => {
  // One test per check, titled with the check's name, so a failure on the real checkout points at
  // the rule that was broken.
  it.each(CHECKS.map((c) => [c.name, c] as const))('%s', async (_n, check) => {
    const [finding] = await checkShells(ROOT, [check]);
    // Comparing with an empty list, rather than testing the length, prints the problems themselves
    // when it fails.
    expect(finding.problems).toEqual([]);
  });
});

describe('the shell check finds', () => {
  // A row holds the title, the change that breaks a fresh copy, and the beginning of the name of
  // the check that must notice it.
  it.each<[string, (dir: string) => void, string]>([
    [
      'the install permission back in the shared manifest',
      (d) => edit(d, MAIN_MANIFEST, (s) => s.replace('</manifest>', `${INSTALL}\n</manifest>`)),
      'Android play',
    ],
    [
      'the install permission brought in by a generated library manifest',
      (d) => write(d, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml', manifestWith(INSTALL)),
      'Android play',
    ],
    [
      'the installer among the shared sources',
      (d) =>
        fs.renameSync(
          path.join(d, 'android/app/src/direct/java/com/orvanta/mall/ApkInstallerPlugin.java'),
          path.join(d, 'android/app/src/main/java/com/orvanta/mall/ApkInstallerPlugin.java'),
        ),
      'Android play',
    ],
    ['a sideloaded build without the install permission', (d) => fs.rmSync(path.join(d, 'android/app/src/direct/AndroidManifest.xml')), 'Android direct'],
    [
      'a versionCode written by hand',
      (d) => edit(d, 'android/app/build.gradle', (s) => s.replace('versionCode packageVersionCode', 'versionCode 7')),
      'Android: versionCode',
    ],
    ['a keystore.properties git would take', (d) => edit(d, 'android/.gitignore', (s) => s.replace('keystore.properties\n', '')), 'Android: release signing'],
    [
      'a build file without the two builds',
      (d) => edit(d, 'android/app/build.gradle', (s) => s.replace(/productFlavors \{[\s\S]*?\n {4}\}/, '')),
      'Android: the builds',
    ],
    [
      "the template's example test",
      (d) => write(d, 'android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java', 'package com.getcapacitor.myapp;\n'),
      'Android: none of the Capacitor',
    ],
    ['no privacy manifest', (d) => fs.rmSync(path.join(d, 'ios/App/App/PrivacyInfo.xcprivacy')), 'iOS: a privacy manifest'],
    [
      'a privacy manifest the project does not bundle',
      (d) => edit(d, 'ios/App/App.xcodeproj/project.pbxproj', (s) => s.replace(/\n.*PrivacyInfo.xcprivacy in Resources \*\/,/, '')),
      'iOS: a privacy manifest',
    ],
    [
      'tracking',
      (d) =>
        edit(d, 'ios/App/App/PrivacyInfo.xcprivacy', (s) => s.replace('<key>NSPrivacyTracking</key>\n\t<false/>', '<key>NSPrivacyTracking</key>\n\t<true/>')),
      'iOS: a privacy manifest',
    ],
    [
      'a plugin whose required reason is missing',
      (d) => edit(d, 'ios/App/App/PrivacyInfo.xcprivacy', (s) => s.replace('<string>C617.1</string>', '')),
      'iOS: a privacy manifest',
    ],
    [
      'a portrait-only iPad app',
      (d) => edit(d, 'ios/App/App/Info.plist', (s) => s.replace(/\s*<string>UIInterfaceOrientationLandscapeLeft<\/string>/, '')),
      'iOS: device family',
    ],
    [
      'armv7 asked for',
      (d) =>
        edit(d, 'ios/App/App/Info.plist', (s) =>
          s.replace(
            '<key>UISupportedInterfaceOrientations</key>',
            '<key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array><key>UISupportedInterfaceOrientations</key>',
          ),
        ),
      'iOS: device family',
    ],
    [
      'no camera question',
      (d) => edit(d, 'ios/App/App/Info.plist', (s) => s.replace(/\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, '')),
      'iOS: the camera',
    ],
    [
      'a photo library question in English',
      (d) => edit(d, 'ios/App/App/Info.plist', (s) => s.replace(/(<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>)[^<]*/, '$1Pick a picture')),
      'iOS: the camera',
    ],
    [
      'a configured splash screen without its plugin',
      (d) => edit(d, 'ios/App/Podfile', (s) => s.replace(/\n\s*pod 'CapacitorSplashScreen'.*/, '')),
      'Both: the configured splash',
    ],
    [
      'a second red in the splash',
      (d) => edit(d, 'capacitor.config.ts', (s) => s.replace("backgroundColor: '#dc3538'", "backgroundColor: '#e4393c'")),
      'Both: one brand colour',
    ],
    [
      'a second red in the Android launcher',
      (d) => edit(d, 'android/app/src/main/res/values/ic_launcher_background.xml', (s) => s.replace('#DC3538', '#E4393C')),
      'Both: one brand colour',
    ],
    ['a second red in the glyph', (d) => edit(d, 'app/icons/glyph.svg', (s) => s.replace('stroke="#dc3538"', 'stroke="#e4393c"')), 'Both: one brand colour'],
    ['App Links without verification', (d) => edit(d, MAIN_MANIFEST, (s) => s.replace('android:autoVerify="true"', '')), 'Android: verified App Links'],
    [
      'App Links opening every address of the site',
      (d) => edit(d, MAIN_MANIFEST, (s) => s.replace(' android:pathPrefix="/pages/"', '')),
      'Android: verified App Links',
    ],
    [
      'no associated domains',
      (d) => edit(d, 'ios/App/App/App.entitlements', (s) => s.replace('applinks:$(ORVANTA_APP_LINK_HOST)', 'webcredentials:example.com')),
      'iOS: Universal Links',
    ],
    [
      'a version written into the project',
      (d) =>
        edit(d, 'ios/App/App.xcodeproj/project.pbxproj', (s) =>
          s.replace('INFOPLIST_FILE = App/Info.plist;', 'INFOPLIST_FILE = App/Info.plist;\n\t\t\t\tMARKETING_VERSION = 1.0;'),
        ),
      'iOS: Universal Links',
    ],
  ])('%s', async (_n, breakIt, check) => {
    const dir = copyTree();
    breakIt(dir);
    // Names are cut to the expected prefix before comparing: "Android play" has 12 characters, so
    // "Android play: no install permission…" becomes "Android play". The list must hold that one
    // entry, so a change that also trips a second check fails the test.
    expect((await unmet(dir)).map((f) => f.name.slice(0, check.length))).toEqual([check]);
  });

  // The opposite cases: changes near a rule's edge that must stay accepted. Without family 2 the
  // iPad orientations are not asked for, and with UIRequiresFullScreen a portrait-only iPad app
  // passes.
  it.each<[string, (dir: string) => void]>([
    [
      'an iPhone-only app',
      (d) => edit(d, 'ios/App/App.xcodeproj/project.pbxproj', (s) => s.replaceAll('TARGETED_DEVICE_FAMILY = "1,2";', 'TARGETED_DEVICE_FAMILY = 1;')),
    ],
    [
      'a full-screen iPad app in portrait',
      (d) =>
        edit(d, 'ios/App/App/Info.plist', (s) =>
          s
            .replace(/\s*<string>UIInterfaceOrientationLandscape(Left|Right)<\/string>/g, '')
            .replace('<dict>', '<dict>\n\t<key>UIRequiresFullScreen</key>\n\t<true/>'),
        ),
    ],
  ])('%s as one the review accepts', async (_n, change) => {
    const dir = copyTree();
    change(dir);
    expect(await unmet(dir)).toEqual([]);
  });

  it('a permission the build removes with tools:node="remove" as removed', async () => {
    const dir = copyTree();
    // This is the same library manifest that breaks the play build in the table above; what
    // differs is the removal written next.
    write(dir, 'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml', manifestWith(INSTALL));
    // The play manifest names the permission again, now marked for removal, which outweighs the
    // library's request. The direct build does not read this manifest and keeps its permission.
    write(
      dir,
      'android/app/src/play/AndroidManifest.xml',
      manifestWith(INSTALL.replace(' />', ' tools:node="remove" />'), ' xmlns:tools="http://schemas.android.com/tools"'),
    );
    expect(await unmet(dir)).toEqual([]);
  });
});
