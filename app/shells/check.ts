// Reads the phone shells as a store review would (the Android manifests of each build, the iOS
// Info.plist, privacy manifest and project) and names what would be refused. CI runs it after
// `cap sync`; `npm run check:shells` runs it by hand.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import { APP_LINK_PATH_PREFIX } from '../../protocol/app-links.ts';

/**
 * Attributes are looked up by these namespace addresses, not by the `android:` or `tools:` prefix,
 * so a manifest that binds another prefix reads the same.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

/** The Android builds: `play` for Google Play, `direct` for sideloading. */
export const FLAVOURS = ['play', 'direct'] as const;
/**
 * Taken from the list above, so a build added there is accepted by the helpers and covered by the
 * checks that loop over FLAVOURS.
 */
type Flavour = (typeof FLAVOURS)[number];

const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';

/** The files of one checkout, read leniently: a missing file is a finding of its check, not a crash. */
export class Tree {
  constructor(readonly root: string) {}

  /**
   * Whatever keeps the file from being read gives undefined. Callers either report that or go on
   * with an empty text, in which their patterns find nothing.
   */
  text(rel: string): string | undefined {
    try {
      return fs.readFileSync(path.join(this.root, rel), 'utf8');
    } catch {
      return undefined;
    }
  }

  xml(rel: string): Document | undefined {
    const text = this.text(rel);
    if (text === undefined) return undefined;
    return new DOMParser({ onError: () => {} }).parseFromString(text, 'text/xml');
  }

  /**
   * Undefined stands for three cases alike: no file, a text that does not parse, and a root that
   * is not a dictionary. That is why the checks word it as "missing or not a property list".
   */
  plist(rel: string): Record<string, unknown> | undefined {
    const text = this.text(rel);
    if (text === undefined) return undefined;
    try {
      const value = plist.parse(text);
      // An array is an object to typeof, so it is ruled out by itself; callers read the result by
      // key.
      return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Every file below a folder, as paths from the root. */
  files(rel: string): string[] {
    const dir = path.join(this.root, rel);
    // readdirSync throws on a folder that is not there; for the checks an absent folder simply
    // holds no files.
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir, { recursive: true, withFileTypes: true })
      .flatMap((d) => (d.isFile() ? [path.relative(this.root, path.join(d.parentPath, d.name))] : []));
  }
}

/**
 * Finds descendants at any depth, not just direct children, and gives an empty list for an
 * undefined document, so callers can pass on what Tree.xml returned.
 */
const elements = (doc: Document | Element | undefined, name: string): Element[] => (doc ? Array.from(doc.getElementsByTagName(name)) : []);
/**
 * Keeps an absent attribute (null) apart from an empty one, which applicationAttr needs to fall
 * back with `??`.
 */
const androidAttr = (el: Element, name: string): string | null => (el.hasAttributeNS(ANDROID, name) ? el.getAttributeNS(ANDROID, name) : null);

/** The library modules the app is built with, as `cap sync` lists them (folders relative to android/). */
function libraryFolders(t: Tree): string[] {
  const settings = t.text('android/capacitor.settings.gradle') ?? '';
  // The listed folders are relative to android/, and join resolves them from the root:
  // '../node_modules/x/android' becomes 'node_modules/x/android'.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => path.join('android', m[1]));
}

/** The manifests Gradle merges for one build: the app's, the build's own, every library's. */
function manifestsOf(t: Tree, flavour: Flavour): { own: Document[]; libraries: Document[] } {
  // The shared manifest comes first and the build's own second; applicationAttr relies on this
  // order. A manifest that cannot be read drops out through `?? []`, so a build without its own
  // manifest is judged by the shared one.
  const own = ['android/app/src/main/AndroidManifest.xml', `android/app/src/${flavour}/AndroidManifest.xml`].flatMap((f) => t.xml(f) ?? []);
  const libraries = [
    ...libraryFolders(t).map((d) => path.join(d, 'src/main/AndroidManifest.xml')),
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  ].flatMap((f) => t.xml(f) ?? []);
  return { own, libraries };
}

/** The permissions a build ends up asking for, after the merger's removals. */
export function permissionsOf(t: Tree, flavour: Flavour): Set<string> {
  const { own, libraries } = manifestsOf(t, flavour);
  const asked = new Set<string>();
  // Removals are gathered apart and applied after the loop, because the build's own manifest is
  // read before the libraries'. If play removes a permission and a library asks for it later,
  // deleting on sight would let the library's request back in.
  const removed = new Set<string>();
  for (const doc of [...own, ...libraries]) {
    for (const el of elements(doc, 'uses-permission')) {
      const name = androidAttr(el, 'name');
      if (!name) continue;
      if (el.getAttributeNS(TOOLS, 'node') === 'remove') removed.add(name);
      else asked.add(name);
    }
  }
  for (const name of removed) asked.delete(name);
  return asked;
}

/** Java and Kotlin sources of one build: the shared ones and the build's own. */
const sourcesOf = (t: Tree, flavour: Flavour): string[] => ['main', flavour].flatMap((set) => t.files(`android/app/src/${set}/java`));
/**
 * The dot at the end lets ApkInstallerPlugin.java and ApkInstallerPlugin.kt match, but not a
 * longer name such as ApkInstallerPluginHelper.java.
 */
const hasInstaller = (t: Tree, flavour: Flavour): boolean => sourcesOf(t, flavour).some((f) => path.basename(f).startsWith('ApkInstallerPlugin.'));

/** The app's own `<application>` attributes in one build: the build's manifest over the shared one. */
function applicationAttr(t: Tree, flavour: Flavour, name: string): string | null {
  let value: string | null = null;
  // Later manifests win, yet one that does not set the attribute leaves the earlier value. With
  // allowBackup "false" in main and "true" in play, play gets "true"; if play says nothing, it
  // stays "false". Library manifests are not consulted.
  for (const doc of manifestsOf(t, flavour).own) {
    for (const app of elements(doc, 'application')) value = androidAttr(app, name) ?? value;
  }
  return value;
}

/** The xml resource a `@xml/name` reference names. */
const xmlResource = (ref: string | null): string | undefined => (ref?.startsWith('@xml/') ? `android/app/src/main/res/xml/${ref.slice(5)}.xml` : undefined);

/**
 * A backup section has to exclude each of these; one left out is named in the problem.
 */
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

const INFO_PLIST = 'ios/App/App/Info.plist';
const PRIVACY_MANIFEST = 'ios/App/App/PrivacyInfo.xcprivacy';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/** Plugins whose READMEs name a required-reason API, by their pod, with the category and the reason they use. */
const REQUIRED_REASONS: Record<string, { category: string; reason: string }> = {
  CapacitorPreferences: { category: 'NSPrivacyAccessedAPICategoryUserDefaults', reason: 'CA92.1' },
  CapacitorFilesystem: { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reason: 'C617.1' },
};

/**
 * The pattern is tied to the start of a line, so a pod behind a `#` does not count. Without a
 * Podfile the list is empty.
 */
const podsOf = (t: Tree): string[] => [...(t.text('ios/App/Podfile') ?? '').matchAll(/^\s*pod '([^']+)'/gm)].map((m) => m[1]);

/** The files of the app target's Resources phase, as the project names them. */
function bundledResources(t: Tree): string[] {
  const project = t.text(PBXPROJ) ?? '';
  // The search is confined to this phase because a project file writes the same "in Resources"
  // comment in its list of build files. An entry left there alone does not put the file into the
  // app.
  const section = /\/\* Begin PBXResourcesBuildPhase section \*\/([\s\S]*?)\/\* End PBXResourcesBuildPhase section \*\//.exec(project)?.[1] ?? '';
  return [...section.matchAll(/\/\* (.+?) in Resources \*\//g)].map((m) => m[1]);
}

/**
 * Spelled out as Info.plist writes them, for example UIInterfaceOrientationLandscapeLeft.
 */
const ORIENTATIONS = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'].map((o) => `UIInterfaceOrientation${o}`);

/** The device families the project builds for: 1 iPhone, 2 iPad. */
const deviceFamilies = (t: Tree): Set<string> =>
  new Set([...(t.text(PBXPROJ) ?? '').matchAll(/TARGETED_DEVICE_FAMILY = "?([\d,]+)"?;/g)].flatMap((m) => m[1].split(',')));

/**
 * Property list values have no known type here; anything but an array counts as an empty list, so
 * a missing key and a wrong type are reported alike.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** What iOS asks before the camera or the photo library opens; without its text the app is killed on first use. */
const USAGE_DESCRIPTIONS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
/**
 * One character from the range is enough, so a question that mixes Chinese with a Latin product
 * name passes.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/** capacitor.config.ts as `cap sync` reads it. */
async function capacitorConfig(t: Tree): Promise<{ plugins?: Record<string, Record<string, unknown>> } | undefined> {
  // The config is imported as a module, not searched as text, so checks see its computed values.
  // Node keeps the module by its URL: later calls in the same process get the first result even if
  // the file has changed since.
  const file = path.join(t.root, 'capacitor.config.ts');
  if (!fs.existsSync(file)) return undefined;
  return (await import(pathToFileURL(file).href)).default;
}

const firstMatch = (text: string | undefined, re: RegExp): string | undefined => (text === undefined ? undefined : re.exec(text)?.[1]);

/**
 * An empty list means the check is met; each text in it is one problem, printed below the name. A
 * check may answer directly or with a promise, since checkShells awaits both.
 */
export interface Check {
  name: string;
  run(t: Tree): string[] | Promise<string[]>;
}

/**
 * Findings come out in this order. check.test.ts recognises a check by the beginning of its name,
 * so renaming one means changing the tests that expect it.
 */
export const CHECKS: Check[] = [
  {
    name: 'Android: the builds play and direct exist',
    // Without a readable productFlavors block the searched text is empty, and both builds are
    // reported.
    run(t) {
      const gradle = t.text('android/app/build.gradle') ?? '';
      const block = /productFlavors\s*\{([\s\S]*?)\n\s*\}/.exec(gradle)?.[1] ?? '';
      return FLAVOURS.filter((f) => !new RegExp(`\\b${f}\\s*\\{`).test(block)).map((f) => `android/app/build.gradle declares no product flavour "${f}"`);
    },
  },
  {
    name: 'Android play: no install permission and no installer (Google Play refuses both)',
    run(t) {
      const problems: string[] = [];
      // Asks for the merged result, so a permission brought in by a library counts as much as one
      // in the app's own manifest.
      if (permissionsOf(t, 'play').has(INSTALL_PERMISSION)) problems.push(`the play build asks for ${INSTALL_PERMISSION}`);
      if (hasInstaller(t, 'play')) problems.push('the play build carries ApkInstallerPlugin (move it to android/app/src/direct)');
      return problems;
    },
  },
  {
    name: 'Android direct: installs its own updates',
    run(t) {
      const problems: string[] = [];
      // The mirror image of the play check: together they force the permission and the installer
      // into android/app/src/direct. In the shared sources they would satisfy this check and break
      // the other.
      if (!permissionsOf(t, 'direct').has(INSTALL_PERMISSION)) problems.push(`the direct build lacks ${INSTALL_PERMISSION}`);
      if (!hasInstaller(t, 'direct')) problems.push('the direct build has no ApkInstallerPlugin');
      return problems;
    },
  },
  {
    name: 'Android: versionCode and versionName come from package.json',
    run(t) {
      const gradle = t.text('android/app/build.gradle') ?? '';
      const problems: string[] = [];
      // Only digits after the name count as written by hand: `versionCode 7` is reported,
      // `versionCode packageVersionCode` is not.
      if (/^\s*versionCode\s+\d+/m.test(gradle)) problems.push('android/app/build.gradle writes versionCode as a number');
      if (/^\s*versionName\s+["']/m.test(gradle)) problems.push('android/app/build.gradle writes versionName as a text');
      // This also catches an unreadable build.gradle, in whose empty text the two patterns above
      // find nothing to report.
      if (!gradle.includes('package.json')) problems.push('android/app/build.gradle does not read package.json');
      return problems;
    },
  },
  {
    name: 'Android: release signing from the environment or keystore.properties, kept out of git',
    run(t) {
      const gradle = t.text('android/app/build.gradle') ?? '';
      // Lines are compared whole after trimming, so a Windows line ending does no harm, but a
      // pattern that covers the same files in other words does not count.
      const ignored = (t.text('android/.gitignore') ?? '').split('\n').map((l) => l.trim());
      const problems = ['keystore.properties', '*.jks', '*.keystore'].filter((p) => !ignored.includes(p)).map((p) => `android/.gitignore does not ignore ${p}`);
      if (!/signingConfig\s+signingConfigs\.release/.test(gradle)) problems.push('release builds are never signed with signingConfigs.release');
      return problems;
    },
  },
  {
    name: 'Android: no backup carries the session or the remembered sign-in',
    run(t) {
      const problems: string[] = [];
      for (const flavour of FLAVOURS) {
        // Android allows backups when the attribute is absent, so null is a problem just as "true"
        // is.
        if (applicationAttr(t, flavour, 'allowBackup') !== 'false') problems.push(`the ${flavour} build allows backups (android:allowBackup is not "false")`);
        // Android 12 and later move an app's data to a new phone even without backups, unless the rules exclude it.
        const rulesFile = xmlResource(applicationAttr(t, flavour, 'dataExtractionRules'));
        const rules = rulesFile ? t.xml(rulesFile) : undefined;
        if (!rules) {
          problems.push(`the ${flavour} build has no android:dataExtractionRules excluding its data`);
          // Without rules, both parts below would report the five domains as well and bury the one
          // cause.
          continue;
        }
        for (const part of ['cloud-backup', 'device-transfer']) {
          // A section that is absent leaves nothing excluded, so its problem names all the
          // domains: root, file, database, sharedpref, external.
          const section = elements(rules, part)[0];
          const excluded = new Set(elements(section, 'exclude').map((e) => e.getAttribute('domain')));
          const missing = BACKUP_DOMAINS.filter((d) => !excluded.has(d));
          // An include is refused even when no domain is missing, because naming what to take
          // turns the section from leaving things out to picking them. The text then falls back to
          // "included files".
          if (!section || elements(section, 'include').length || missing.length)
            problems.push(`${rulesFile} lets ${part} take ${missing.join(', ') || 'included files'}`);
        }
      }
      return problems;
    },
  },
  {
    name: "Android: the FileProvider shares only the app's own cache",
    run(t) {
      const problems: string[] = [];
      const manifest = t.xml('android/app/src/main/AndroidManifest.xml');
      for (const provider of elements(manifest, 'provider')) {
        for (const meta of elements(provider, 'meta-data')) {
          // A provider can carry other meta-data; this name marks the entry that points at the
          // shared paths.
          if (androidAttr(meta, 'name') !== 'android.support.FILE_PROVIDER_PATHS') continue;
          const file = xmlResource(androidAttr(meta, 'resource'));
          const root = file ? t.xml(file)?.documentElement : undefined;
          if (!root) {
            problems.push(`the FileProvider's paths (${androidAttr(meta, 'resource')}) cannot be read`);
            continue;
          }
          // Child nodes include the line breaks and comments between the tags, so everything but
          // elements is skipped. Any element other than cache-path is a problem,
          // external-cache-path too.
          for (let n = root.firstChild; n; n = n.nextSibling) {
            if (n.nodeType !== n.ELEMENT_NODE) continue;
            const el = n as Element;
            if (el.tagName !== 'cache-path') problems.push(`${file} shares <${el.tagName} path="${el.getAttribute('path')}">`);
          }
        }
      }
      return problems;
    },
  },
  {
    name: "Android: none of the Capacitor template's example tests",
    // Paths from Tree.files use the platform's separator and are brought to "/" before the package
    // folder is looked for, so the check works on Windows as well.
    run: (t) =>
      ['test', 'androidTest']
        .flatMap((set) => t.files(`android/app/src/${set}`))
        .filter((f) => f.split(path.sep).join('/').includes('/com/getcapacitor/myapp/'))
        .map((f) => `${f} is the template's example`),
  },
  {
    name: 'iOS: a privacy manifest with the required-reason APIs of the plugins, and no tracking',
    run(t) {
      const manifest = t.plist(PRIVACY_MANIFEST);
      // Stops here, since every later question would fail for the same reason and hide it.
      if (!manifest) return [`${PRIVACY_MANIFEST} is missing or not a property list`];
      const problems: string[] = [];
      if (!bundledResources(t).includes('PrivacyInfo.xcprivacy'))
        problems.push("PrivacyInfo.xcprivacy is not among the app target's resources: the app would ship without it");
      // Compared with false itself, so a missing key is a problem too: the manifest has to say
      // that it does not track.
      if (manifest.NSPrivacyTracking !== false) problems.push('NSPrivacyTracking is not false');
      const domains = manifest.NSPrivacyTrackingDomains;
      if (!Array.isArray(domains) || domains.length) problems.push('NSPrivacyTrackingDomains is not an empty list');
      const declared = Array.isArray(manifest.NSPrivacyAccessedAPITypes) ? (manifest.NSPrivacyAccessedAPITypes as Record<string, unknown>[]) : [];
      // Requirements follow from the pods in the Podfile, so a reason is asked for only while its
      // plugin is in the app. With CapacitorFilesystem listed, the file timestamp category must
      // give C617.1; a missing category yields no reasons and is reported the same way.
      for (const pod of podsOf(t)) {
        const need = REQUIRED_REASONS[pod];
        if (!need) continue;
        const entry = declared.find((d) => d.NSPrivacyAccessedAPIType === need.category);
        const reasons = Array.isArray(entry?.NSPrivacyAccessedAPITypeReasons) ? (entry.NSPrivacyAccessedAPITypeReasons as unknown[]) : [];
        if (!reasons.includes(need.reason)) problems.push(`${pod} uses ${need.category}: the manifest gives no reason ${need.reason}`);
      }
      // Each collected data type carries its own tracking flag, apart from the general one, and
      // has to deny it explicitly as well.
      for (const d of Array.isArray(manifest.NSPrivacyCollectedDataTypes) ? (manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[]) : []) {
        if (d.NSPrivacyCollectedDataTypeTracking !== false) problems.push(`${String(d.NSPrivacyCollectedDataType)} is declared as used for tracking`);
      }
      return problems;
    },
  },
  {
    name: 'iOS: device family and orientations agree (an iPad app turns all four ways or takes the full screen); no armv7',
    run(t) {
      const info = t.plist(INFO_PLIST);
      if (!info) return [`${INFO_PLIST} is missing or not a property list`];
      const problems: string[] = [];
      if (list(info.UIRequiredDeviceCapabilities).includes('armv7')) problems.push('UIRequiredDeviceCapabilities asks for armv7');
      const families = deviceFamilies(t);
      if (!families.size) problems.push(`${PBXPROJ} names no TARGETED_DEVICE_FAMILY`);
      if (families.has('1') && !list(info.UISupportedInterfaceOrientations).length) problems.push('UISupportedInterfaceOrientations is empty');
      // An iPad app that can share the screen must turn all four ways; one that takes the full
      // screen is exempt. A project for family "1" alone skips this part.
      if (families.has('2') && info.UIRequiresFullScreen !== true) {
        // The iPad's own list replaces the general one when present, even if it is empty;
        // otherwise the general list applies. With just LandscapeLeft missing from the list in
        // force, that one name is reported.
        const ipad = list(info['UISupportedInterfaceOrientations~ipad'] ?? info.UISupportedInterfaceOrientations);
        const missing = ORIENTATIONS.filter((o) => !ipad.includes(o));
        if (missing.length) problems.push(`the iPad build lacks ${missing.join(', ')} without UIRequiresFullScreen`);
      }
      return problems;
    },
  },
  {
    name: 'iOS: the camera and photo library questions, in Chinese',
    run(t) {
      const info = t.plist(INFO_PLIST);
      if (!info) return [`${INFO_PLIST} is missing or not a property list`];
      return USAGE_DESCRIPTIONS.flatMap((key) => {
        const text = info[key];
        // A blank text counts as missing, because the user would be asked without a reason.
        if (typeof text !== 'string' || !text.trim()) return [`${key} is missing`];
        return CHINESE.test(text) ? [] : [`${key} is not in Chinese: "${text}"`];
      });
    },
  },
  {
    name: 'Both: the configured splash screen has its plugin in both shells',
    async run(t) {
      const splash = (await capacitorConfig(t))?.plugins?.SplashScreen;
      // Nothing configured means nothing to hold the shells to, so the check is met.
      if (!splash) return [];
      const problems: string[] = [];
      // A package.json that cannot be read counts as one without dependencies, and the plugin is
      // then reported.
      const pkg = JSON.parse(t.text('package.json') ?? '{}') as { dependencies?: Record<string, string> };
      if (!pkg.dependencies?.['@capacitor/splash-screen'])
        problems.push('capacitor.config.ts configures SplashScreen, but @capacitor/splash-screen is not a dependency');
      // The quotes and the colon belong to the searched text: it has to be the Gradle module name,
      // not just a folder path that contains the same words.
      if (!(t.text('android/capacitor.settings.gradle') ?? '').includes("':capacitor-splash-screen'"))
        problems.push('android/ has no splash screen plugin: run npx cap sync android');
      if (!podsOf(t).includes('CapacitorSplashScreen')) problems.push('ios/App/Podfile has no splash screen plugin: run npx cap sync ios');
      return problems;
    },
  },
  {
    name: 'Both: one brand colour in the web manifest, the splash screens and the icons',
    async run(t) {
      // The web manifest's colour is the reference for the others. Lower case on both sides makes
      // '#dc3538' and '#DC3538' equal, as the Android resource is written in capitals.
      const brand = firstMatch(t.text('app/vite.config.ts'), /theme_color:\s*'(#[0-9a-f]{6})'/i)?.toLowerCase();
      if (!brand) return ['app/vite.config.ts names no web manifest theme_color'];
      const splash = (await capacitorConfig(t))?.plugins?.SplashScreen?.backgroundColor;
      // The glyph is white on the brand colour; any other colour in it is the brand's.
      const glyph = [...(t.text('app/icons/glyph.svg') ?? '').matchAll(/#[0-9a-f]{6}\b/gi)].map((m) => m[0]).filter((c) => c.toLowerCase() !== '#ffffff');
      // A colour that was not found stays in the list as undefined and is reported as "is
      // undefined", so a place whose pattern no longer matches shows up instead of passing unseen.
      const places: [string, unknown][] = [
        ['the splash background in capacitor.config.ts', splash],
        [
          'the Android launcher background',
          firstMatch(t.text('android/app/src/main/res/values/ic_launcher_background.xml'), /name="ic_launcher_background">\s*(#[0-9a-f]{6})/i),
        ],
        ["app/index.html's theme-color", firstMatch(t.text('app/index.html'), /<meta name="theme-color" content="(#[0-9a-f]{6})"/i)],
        ['the icon background of app/icons/make-icons.ts', firstMatch(t.text('app/icons/make-icons.ts'), /const BRAND = '(#[0-9a-f]{6})'/i)],
        ...glyph.map((c): [string, unknown] => ['a colour of app/icons/glyph.svg', c]),
      ];
      return places
        .filter(([, c]) => typeof c !== 'string' || c.toLowerCase() !== brand)
        .map(([where, c]) => `${where} is ${String(c)}, not the brand colour ${brand}`);
    },
  },
  {
    name: 'Android: verified App Links to the web domain beside the custom scheme',
    run(t) {
      const manifest = t.xml('android/app/src/main/AndroidManifest.xml');
      // Filters are kept whole, because autoVerify sits on the intent-filter while scheme, host
      // and path sit on the data elements inside it.
      const filters = elements(manifest, 'activity').flatMap((a) => elements(a, 'intent-filter'));
      const data = (f: Element) => elements(f, 'data');
      const problems: string[] = [];
      if (!filters.some((f) => data(f).some((d) => androidAttr(d, 'scheme') === 'orvanta'))) problems.push('no intent filter for orvanta://');
      const verified = filters.filter((f) => androidAttr(f, 'autoVerify') === 'true');
      const links = verified.flatMap(data).filter((d) => androidAttr(d, 'scheme') === 'https');
      // Needed beside the loop below, which would find nothing wrong in an empty list.
      if (!links.length) problems.push('no intent filter with android:autoVerify="true" for https links');
      for (const d of links) {
        // The manifest must hold the placeholder itself, which Gradle fills in for each build.
        // Single quotes keep the text literal in the comparison, and the backslash does the same
        // in the message.
        if (androidAttr(d, 'host') !== '${appLinkHost}') problems.push(`the App Links host is "${androidAttr(d, 'host')}", not the build's \${appLinkHost}`);
        if (androidAttr(d, 'pathPrefix') !== APP_LINK_PATH_PREFIX)
          problems.push(`the App Links path is "${androidAttr(d, 'pathPrefix')}", not the service's ${APP_LINK_PATH_PREFIX}`);
      }
      // The pattern does not cross a closing bracket, so appLinkHost has to stand inside the
      // placeholder list and not merely later in the file.
      if (!/manifestPlaceholders\s*=\s*\[[^\]]*appLinkHost/.test(t.text('android/app/build.gradle') ?? ''))
        problems.push('android/app/build.gradle sets no appLinkHost');
      return problems;
    },
  },
  {
    name: 'iOS: Universal Links to the web domain beside the custom scheme',
    run(t) {
      const problems: string[] = [];
      const info = t.plist(INFO_PLIST);
      const schemes = list(info?.CFBundleURLTypes).flatMap((u) => list((u as Record<string, unknown>).CFBundleURLSchemes));
      if (!schemes.includes('orvanta')) problems.push('Info.plist registers no orvanta:// scheme');
      const domains = list(t.plist('ios/App/App/App.entitlements')?.['com.apple.developer.associated-domains']);
      // Compared as written, with the variable unexpanded: Xcode puts in the host from the
      // xcconfig, so a fixed domain here would not follow the build's.
      if (!domains.includes('applinks:$(ORVANTA_APP_LINK_HOST)'))
        problems.push('ios/App/App/App.entitlements does not associate applinks:$(ORVANTA_APP_LINK_HOST)');
      const project = t.text(PBXPROJ) ?? '';
      // A single reference is not enough, as another configuration would build without the version
      // and the link host. match returns null when it finds nothing, hence the empty list.
      if ((project.match(/baseConfigurationReference = \w+ \/\* Orvanta\.xcconfig \*\//g) ?? []).length < 2)
        problems.push('the project configurations are not based on Orvanta.xcconfig');
      // Only a build with a web domain signs with the entitlements: the setting lives in the written xcconfig.
      if (/CODE_SIGN_ENTITLEMENTS/.test(project)) problems.push('the project sets CODE_SIGN_ENTITLEMENTS itself, also for builds without a web domain');
      // The question mark makes the include optional to Xcode, so the project still opens before
      // build:ios has written the local file.
      if (!(t.text('ios/App/Orvanta.xcconfig') ?? '').includes('#include? "Orvanta.local.xcconfig"'))
        problems.push('ios/App/Orvanta.xcconfig does not take in Orvanta.local.xcconfig');
      // A value set in the project wins over the xcconfig it is based on, so the version from
      // package.json would be ignored.
      if (/^\s*(MARKETING_VERSION|CURRENT_PROJECT_VERSION) = /m.test(project))
        problems.push("the project writes its version itself instead of taking package.json's");
      return problems;
    },
  },
];

export interface Finding {
  name: string;
  problems: string[];
}

/**
 * Runs the checks one after another and keeps their order, with an entry for a met check too, so
 * callers filter by problems. Passing a shorter list runs just those, as the tests do on the real
 * checkout.
 */
export async function checkShells(root: string, checks: Check[] = CHECKS): Promise<Finding[]> {
  const t = new Tree(root);
  const out: Finding[] = [];
  for (const c of checks) out.push({ name: c.name, problems: await c.run(t) });
  return out;
}

// True only when the script is started directly, so importing it in the tests runs nothing.
// argv[1] is tested first because it can be absent, and pathToFileURL would throw on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = path.resolve(import.meta.dirname, '../..');
  const findings = await checkShells(root);
  const failed = findings.filter((f) => f.problems.length > 0);
  for (const f of failed) {
    console.error(`✗ ${f.name}`);
    for (const p of f.problems) console.error(`    ${p}`);
  }
  console.log(failed.length ? `shells: ${failed.length} of ${findings.length} checks unmet` : `shells: all ${findings.length} checks met`);
  // Setting the code, rather than calling process.exit, lets the output above be written out
  // before the process ends; a 1 is what makes the CI step fail.
  process.exitCode = failed.length ? 1 : 0;
}
