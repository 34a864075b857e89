// @vitest-environment jsdom
/**
 * Static checks of the Android project, which no machine here can build (there is no Android
 * SDK): the native plugins name every method, event, key and status word that the TypeScript
 * plugin definitions and docs/installer-channel.md name, the manifest declares what the installer
 * needs, the identity file is where the Gradle build and the Capacitor configuration take the
 * app's identity from, and the launcher icons are the hub's own. Where a JDK exists, the Java
 * sources are also compiled against stand-ins of the Android API (android/api-stubs), since the
 * Android and Capacitor jars are not on this machine.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { parseAppIdentity } from './app_identity.ts';
import { findOnPath } from './chromium_path.ts';
import { javaFiles } from './jvm_tools.ts';

/**
 * The directory above tools/. `read` and `xml` take paths relative to it, while `javaFiles` and
 * `javaFile` deal in full paths, which is why callers pass those through `relative(root, ...)`
 * before reading.
 */
const root = resolve(import.meta.dirname, '..');
const app = join(root, 'android/app');
const main = join(app, 'src/main');
// The app's sources, and the one class with a version per build type (DebugHooks).
const sourceSets = ['main', 'debug', 'release'] as const;
const javaRoot = (set: (typeof sourceSets)[number]) => join(app, 'src', set, 'java');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/**
 * Maps each Java file's full path to its text, read once while the tests are being collected.
 * Entries stay in the order main, debug, release, so a lookup that takes the first match prefers
 * main.
 */
const java = new Map(
  sourceSets.flatMap((set) =>
    javaFiles(javaRoot(set)).map((file) => [file, readFileSync(file, 'utf8')] as const),
  ),
);
/**
 * Picks files by path prefix. The compile test joins main with exactly one build type this way,
 * because a class with a debug and a release version would be a duplicate if both sets were
 * compiled together.
 */
const javaOf = (set: (typeof sourceSets)[number]) =>
  [...java.keys()].filter((file) => file.startsWith(javaRoot(set)));

/**
 * The sources of the package that holds the class annotated `@CapacitorPlugin(name = "<name>")`:
 * the plugin reads the calls, its classes beside it do the work.
 */
function pluginSource(name: string): string {
  // Finds the annotation by its exact text, so a different spacing or a further annotation
  // argument would not be recognised.
  const plugin = [...java].find(([, source]) =>
    source.includes(`@CapacitorPlugin(name = "${name}")`),
  );
  if (plugin === undefined) throw new Error(`No Java class is the plugin ${name}.`);
  // The directory keeps its trailing slash, so cutting it off a path leaves a bare file name. A
  // remainder such as `decisions/X.java` still holds a slash and is dropped, which leaves out
  // subpackages. The prefix also includes the source set, so files of the same package under
  // another set are left out too.
  const dir = plugin[0].slice(0, plugin[0].lastIndexOf('/') + 1);
  return [...java]
    .filter(([file]) => file.startsWith(dir) && !file.slice(dir.length).includes('/'))
    .map(([, source]) => source)
    .join('\n');
}

/** The body of `interface <name> { ... }` in a TypeScript source, up to its closing brace. */
function interfaceBody(source: string, name: string): string {
  const start = source.indexOf(`interface ${name} {`);
  if (start < 0) throw new Error(`No interface ${name}.`);
  // The end is the first closing brace at the start of a line. Braces of nested types are indented
  // and therefore don't end the body early.
  return source.slice(start, source.indexOf('\n}', start));
}

// The manifest and resources are XML; jsdom's DOMParser reads them (see the first line).
function xml(path: string, type: DOMParserSupportedType = 'text/xml'): Document {
  // DOMParser doesn't throw on malformed XML; it returns a document that contains a `parsererror`
  // element. Without the check below, later queries would simply find nothing in a broken file.
  const document = new DOMParser().parseFromString(read(path), type);
  if (document.querySelector('parsererror') !== null) throw new Error(`${path} is not XML.`);
  return document;
}

/**
 * Looks the attribute up by its prefixed name, so the XML must bind the Android namespace to the
 * prefix `android`. An absent attribute gives null, which fails a comparison with 'false' instead
 * of passing as a default.
 */
const androidName = (element: Element, attribute: string) =>
  element.getAttribute(`android:${attribute}`);

const doc = read('docs/installer-channel.md');
const definitionsPath = (plugin: string) => `src/platform/capacitor/${plugin}/definitions.ts`;
/**
 * Computed at load time because `it.runIf` needs its condition when a test is registered, before
 * any test body runs.
 */
const hasDefinitions = existsSync(join(root, definitionsPath('keluna_installer')));
const hasTransportDoc = doc.includes('`KelunaInstaller`');

describe('the installer host plugin', () => {
  const installer = pluginSource('KelunaInstaller');

  it('answers every method of the channel by its name', () => {
    const section = doc.slice(doc.indexOf('## Methods the hub calls'));
    // Takes the table rows of this section whose first cell is a single word in backticks. The
    // comparison below includes their order, so reordering the table in the document fails the
    // test too.
    const methods = [
      ...section.slice(0, section.indexOf('\n## ', 3)).matchAll(/^\| `(\w+)` \|/gm),
    ].map((match) => match[1]);
    expect(methods).toEqual([
      'canInstall',
      'installedVersion',
      'inspectApk',
      'install',
      'launch',
      'openInstallSettings',
    ]);
    // The names come from the document, so this loop ties it to the Java dispatch, which must
    // compare in the form `"install".equals(method)`.
    for (const method of methods) expect(installer).toContain(`"${method}".equals(method)`);
    expect(installer).toContain('static final String CHANNEL = "keluna.hub/installer";');
    expect(installer).toMatch(/"onInstallStatus"/);
  });

  it('maps each PackageInstaller status to the word the status table gives it', () => {
    // Captures the word, the status constant and the rest of the second cell up to the next pipe.
    // A cell reading `STATUS_X` followed by "or anything else" gives the status STATUS_X with
    // `isDefault` true, and its word is then compared with the switch's default branch.
    const rows = [...doc.matchAll(/^\| `(\w+)` \| `(STATUS_\w+)`([^|]*)\|/gm)].map(
      ([, word, status, rest]) => ({
        word,
        status,
        isDefault: (rest ?? '').includes('anything else'),
      }),
    );
    expect(rows.map((row) => row.word)).toEqual([
      'pending_user',
      'success',
      'aborted',
      'blocked',
      'conflict',
      'storage',
      'incompatible',
      'invalid',
      'failure',
    ]);
    const start = installer.indexOf('static String statusWord(int status)');
    // The method ends at the first closing brace indented by exactly four spaces, the depth of a
    // class member. The braces of the switch inside it sit deeper and don't match.
    const body = installer.slice(start, installer.indexOf('\n    }\n', start));
    // Records only a label followed directly by its return. With two labels stacked on one return,
    // just the last would be entered, so each documented status needs a return of its own.
    const cases = new Map(
      [...body.matchAll(/case PackageInstaller\.(STATUS_\w+):\s*return "(\w+)";/g)].map(
        ([, status, word]) => [status, word],
      ),
    );
    const fallback = /default:[^"]*return "(\w+)";/.exec(body)?.[1];
    for (const { word, status, isDefault } of rows) {
      if (isDefault) expect(fallback, `${status} and the rest`).toBe(word);
      else expect(cases.get(status ?? ''), status).toBe(word);
    }
    // The loop above goes from the document to the code; this comparison also catches a word that
    // only the Java returns. Nine rows against the cases plus one fallback means exactly eight
    // cases, and a repeated word is not collapsed.
    expect([...cases.values(), fallback].sort()).toEqual(rows.map((row) => row.word).sort());
  });

  it('starts the confirmation on STATUS_PENDING_USER_ACTION and reports pending_user', () => {
    expect(installer).toMatch(
      /case PackageInstaller\.STATUS_PENDING_USER_ACTION:\s*return "pending_user";/,
    );
    expect(installer).toContain(
      'sessions.status(sessionId, statusWord(status), confirmation, message);',
    );
    // `javaFile` returns a full path and `read` puts the root in front of what it gets, so the
    // path is made relative first.
    const sessions = read(relative(root, javaFile('InstallSessions.java')));
    expect(sessions).toMatch(
      /if \(word\.equals\("pending_user"\)\) \{\s*needsUser\(sessionId, confirmation, message\);/,
    );
    // Pins the order: pending_user is reported before the confirmation is shown, and it is shown
    // at this point only when `inFront` holds.
    expect(sessions).toMatch(
      /report\(install, "pending_user", message\);\s*if \(inFront\) \{\s*show\(install\);/,
    );
    // Android delivers the confirmation screen to start as an intent in this extra of the status
    // broadcast.
    expect(read(relative(root, javaFile('InstallStatusReceiver.java')))).toContain(
      'Intent.EXTRA_INTENT',
    );
  });

  it('gives the status broadcast a PendingIntent that is mutable on API 31+', () => {
    // From API 31 an app targeting that level must state whether a PendingIntent is mutable. The
    // package installer adds the status extras to the intent when sending it, and an immutable one
    // would arrive without them.
    expect(installer).toMatch(/VERSION_CODES\.S\) \{\s*flags \|= PendingIntent\.FLAG_MUTABLE;/);
    // An explicit intent: it names the manifest's receiver, which the plugin and the receiver
    // hand the host.
    expect(installer).toContain('new Intent(context, statusTarget)');
    expect(installer).toContain('KelunaInstaller.get(getContext(), InstallStatusReceiver.class)');
    expect(installer).toContain('KelunaInstaller.get(context, InstallStatusReceiver.class)');
  });

  it('asks for no confirmation on API 31+ only for the hub itself or an app it installed', () => {
    // `[^}]*` allows no closing brace between the condition and the call, so the call has to sit
    // inside this very block and cannot have moved out from under the check.
    expect(installer).toMatch(
      /VERSION_CODES\.S && updatesWithoutConfirmation\(packageName\)\) \{[^}]*setRequireUserAction\(PackageInstaller\.SessionParams\.USER_ACTION_NOT_REQUIRED\)/,
    );
  });

  it('refuses paths outside the staging directory before it reads a file', () => {
    const paths = read(relative(root, javaFile('HubPaths.java')));
    expect(paths).toContain('STAGING_DIRECTORY = "hub"');
    // The path is made canonical before it is compared, so `..` and symbolic links are resolved
    // first. The separator after the root matters: `/x/hub-old/a` starts with `/x/hub` but not
    // with `/x/hub/`.
    expect(paths).toMatch(
      /getCanonicalFile\(\)[\s\S]*startsWith\(root\.getPath\(\) \+ File\.separator\)/,
    );
    // Neither plugin's package may build a File straight from a caller's string, as that would
    // bypass the canonical check above.
    for (const source of [installer, pluginSource('KelunaHttp')]) {
      expect(source).not.toMatch(/new File\(path\)|new File\(call\.getString/);
    }
  });

  it.runIf(hasDefinitions && hasTransportDoc)(
    'offers every method and event of the TypeScript definitions, in protocol version 1',
    () => {
      const definitions = read(definitionsPath('keluna_installer'));
      expectPluginShape(installer, interfaceBody(definitions, 'KelunaInstallerPlugin'));
      // The number is taken from the TypeScript side, so raising the version there without the
      // Java constant fails. If the constant could not be found, the expected text would end in
      // `undefined` and fail as well.
      const version = /transportProtocolVersion = (\d+);/.exec(definitions)?.[1];
      expect(installer).toContain(`static final int PROTOCOL_VERSION = ${version};`);
      expect(installer).toContain('"unsupported-protocol"');
      for (const key of ['protocolVersion', 'id', 'channel', 'method', 'arguments']) {
        expect(installer).toContain(`hostCall.put("${key}"`);
      }
      expect(installer).toContain('answer.put("result"');
    },
  );
});

describe('the HTTP primitive plugin', () => {
  const http = pluginSource('KelunaHttp');

  it('never follows a redirect and never caches', () => {
    // HttpURLConnection follows redirects unless told otherwise, so this call has to be present
    // for the TypeScript side to see the redirect response itself.
    expect(http).toContain('setInstanceFollowRedirects(false)');
    expect(http).toContain('setUseCaches(false)');
  });

  it.runIf(hasDefinitions)('offers every method, event, result key and error code', () => {
    const definitions = read(definitionsPath('keluna_http'));
    expectPluginShape(http, interfaceBody(definitions, 'KelunaHttpPlugin'));
    // Goes through the interfaces whose names end in Result and takes their optional keys, those
    // written `readonly key?`. Each must be put into an answer somewhere in the plugin's package;
    // the check doesn't tie a key to a particular method.
    for (const [, name, body] of definitions.matchAll(/interface (\w+Result) \{([^}]*)\}/g)) {
      for (const [, key] of (body ?? '').matchAll(/readonly (\w+)\?/g)) {
        expect(http, `${name}.${key}`).toContain(`.put("${key}"`);
      }
    }
    const codes = [...interfaceOrType(definitions, 'NativeHttpErrorCode').matchAll(/'(\w+)'/g)].map(
      (match) => match[1],
    );
    const used = new Set([...http.matchAll(/new Failure\("(\w+)"/g)].map((match) => match[1]));
    // Checked in both directions: first no code is thrown that the type doesn't declare, then no
    // declared code goes unused. Comparing filtered lists with an empty one makes a failure print
    // the codes concerned.
    expect([...used].filter((code) => !codes.includes(code))).toEqual([]);
    expect(codes.filter((code) => !used.has(code))).toEqual([]);
  });
});

function interfaceOrType(source: string, name: string): string {
  // Cuts from the type alias to its first semicolon, which covers a union spread over several
  // lines.
  const start = source.indexOf(`type ${name} =`);
  return source.slice(start, source.indexOf(';', start));
}

/** Each method of the TS interface is a @PluginMethod; each listened event is notified. */
function expectPluginShape(source: string, tsInterface: string): void {
  // Two spaces of indentation, a name and an opening parenthesis mark a method of the interface;
  // deeper lines such as wrapped parameters don't match. `addListener` is left out because
  // Capacitor's Plugin base class provides it.
  const methods = [...tsInterface.matchAll(/^ {2}(\w+)\(/gm)]
    .map((match) => match[1])
    .filter((name) => name !== 'addListener');
  // With no methods found the loop below would pass without checking anything, for instance after
  // the definitions were indented differently.
  expect(methods.length).toBeGreaterThan(0);
  for (const method of methods) {
    expect(source, method).toMatch(
      new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`),
    );
  }
  for (const [, event] of tsInterface.matchAll(/eventName: '(\w+)'/g)) {
    expect(source, event).toContain(`notifyListeners("${event}"`);
  }
}

function javaFile(name: string): string {
  // The leading slash makes the whole file name count: asking for `Installer.java` does not find
  // `KelunaInstaller.java`.
  const file = [...java.keys()].find((path) => path.endsWith(`/${name}`));
  if (file === undefined) throw new Error(`No ${name}.`);
  return file;
}

describe('the Java sources', () => {
  it('sit in the directories of their packages, and MainActivity registers every plugin first', () => {
    for (const [file, source] of java) {
      // A package `a.b` in `X.java` must give `a/b/X.java` below the source root. A file without a
      // package line yields an empty string, and `join` then expects it directly in the root.
      const pkg = /^package ([\w.]+);/m.exec(source)?.[1] ?? '';
      const set = sourceSets.find((name) => file.startsWith(javaRoot(name))) ?? 'main';
      expect(relative(javaRoot(set), file)).toBe(
        join(...pkg.split('.'), file.slice(file.lastIndexOf('/') + 1)),
      );
    }
    const activity = read(relative(root, javaFile('MainActivity.java')));
    // Capacitor's activity creates its bridge inside `super.onCreate` from the plugins registered
    // by then, so a registration placed after that call would come too late. Only the text before
    // it is searched.
    const beforeStart = activity.slice(0, activity.indexOf('super.onCreate('));
    for (const source of java.values()) {
      const plugin = /@CapacitorPlugin\(name = "\w+"\)\s*public class (\w+)/.exec(source)?.[1];
      if (plugin !== undefined) expect(beforeStart).toContain(`registerPlugin(${plugin}.class);`);
    }
  });

  it('send every event on the plugin thread, where Capacitor changes its listener maps', () => {
    // Works line by line, so the `execute` wrapper and `notifyListeners` must stand on the same
    // line; a call wrapped over two lines is reported even if it runs on the right thread.
    const offThread = [...java].flatMap(([file, source]) =>
      [...source.matchAll(/^.*\bnotifyListeners\(.*$/gm)]
        .filter(([line]) => !line.includes('getBridge().execute(() -> notifyListeners('))
        .map(([line]) => `${relative(root, file)}: ${line.trim()}`),
    );
    expect(offThread).toEqual([]);
  });

  it('open a port only in a debug build', () => {
    // A plain text search, so `LocalServerSocket` counts too. The single expected file lies under
    // src/debug, which a release build doesn't compile.
    const listening = [...java]
      .filter(([, source]) => source.includes('ServerSocket'))
      .map(([file]) => relative(root, file));
    expect(listening).toEqual([
      'android/app/src/debug/java/lk/keluna/hub/keluna_installer/ConformanceBridge.java',
    ]);
  });

  it('let only adb reach the debug bridge: an abstract local socket, its peer the shell or root', () => {
    const bridge = read(relative(root, javaFile('ConformanceBridge.java')));
    expect(bridge).toContain('new LocalServerSocket(');
    // `LocalServerSocket` belongs to `android.net`, so the bridge needs nothing from `java.net`,
    // where the network sockets live.
    expect(bridge).not.toMatch(/import java\.net\./);
    // The peer's uid from the kernel, checked before anything is read from it.
    expect(bridge).toMatch(/uid == SHELL_UID \|\| uid == ROOT_UID/);
    expect(bridge).toContain('SHELL_UID = 2000;');
    // Pins that serving happens inside the uid check, so moving `serve` out of the condition fails
    // the test.
    expect(bridge).toMatch(/if \(fromAdb\(socket\)\) \{\s+serve\(socket\);/);
  });

  it('say once, in the package doc and android/README.md, that no Android SDK compiled them', () => {
    expect(read(relative(root, javaFile('package-info.java')))).toMatch(
      /None of this has been compiled against the Android SDK/,
    );
    expect(read('android/README.md')).toMatch(/compiled against the\s+Android SDK/);
    // Leaving off the first letter lets the pattern match both "Not compiled" and "not compiled".
    const repeating = [...java]
      .filter(([file, source]) => !file.endsWith('package-info.java') && /ot compiled/.test(source))
      .map(([file]) => relative(root, file));
    expect(repeating).toEqual([]);
  });

  const javac = findOnPath(['javac']);
  // Registers one test per build type, both skipped where no javac is on the path. The `javac ??
  // 'javac'` below only satisfies the type checker, since the body doesn't run when it is null.
  it.runIf(javac !== null).each(['debug', 'release'] as const)(
    'compile for a %s build against stand-ins of the Android API',
    async (buildType) => {
      // The real Android and Capacitor jars are not on this machine: android/api-stubs gives their
      // signatures with empty bodies, which checks the hub's own code (types, checked exceptions,
      // names), not its use of Android.
      const out = mkdtempSync(join(tmpdir(), 'javac-'));
      try {
        // With `-Werror` a lint warning fails the compile, apart from the deprecation and serial
        // categories, which are switched off. Class files go to the temporary directory, so the
        // source tree stays untouched.
        await promisify(execFile)(javac ?? 'javac', [
          '-Xlint:all',
          '-Xlint:-deprecation',
          '-Xlint:-serial',
          '-Werror',
          '-d',
          out,
          ...javaFiles(join(root, 'android/api-stubs')),
          ...javaOf('main'),
          ...javaOf(buildType),
        ]);
      } catch (error) {
        const { stderr } = error as { stderr?: string };
        // javac writes its diagnostics to stderr. Making them the message puts the compile errors
        // into the test report, and `cause` keeps the original error.
        throw new Error(stderr?.toString() ?? String(error), { cause: error });
      } finally {
        rmSync(out, { recursive: true, force: true });
      }
    },
    // A JVM start and a compile: seconds on a busy machine.
    60_000,
  );
});

describe('the manifest', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');

  it('asks for the permissions the installer and the HTTP primitive need', () => {
    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map(
      (element) => androidName(element, 'name'),
    );
    // Asks for at least these four, in whatever order; further permissions don't fail the test.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.UPDATE_PACKAGES_WITHOUT_USER_ACTION',
        'android.permission.QUERY_ALL_PACKAGES',
      ]),
    );
  });

  it('declares the status receiver, not exported, for a class that exists', () => {
    const receivers = [...manifest.querySelectorAll('application > receiver')];
    const receiver = receivers.find(
      (element) => androidName(element, 'name') === '.keluna_installer.InstallStatusReceiver',
    );
    // When no such receiver is declared the expression is undefined, which is not 'false', so this
    // one line covers both its presence and its setting.
    expect(receiver && androidName(receiver, 'exported')).toBe('false');
    expect(read(relative(root, javaFile('InstallStatusReceiver.java')))).toContain(
      'public class InstallStatusReceiver extends BroadcastReceiver',
    );
  });
});

describe('the manifest and the Gradle build keep nothing the hub does not use', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  const application = manifest.querySelector('manifest > application')!;

  it('back up nothing, since the hub keeps no state', () => {
    // Android takes an absent `allowBackup` as true, so the attribute must be written out; null
    // fails here.
    expect(androidName(application, 'allowBackup')).toBe('false');
  });

  it('fetch over HTTPS only: a network security config with cleartext off everywhere', () => {
    expect(androidName(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // The config, when present, is what API 24+ reads; the attribute would only be ignored.
    expect(androidName(application, 'usesCleartextTraffic')).not.toBe('true');
    const config = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(
      config
        .querySelector('network-security-config > base-config')
        ?.getAttribute('cleartextTrafficPermitted'),
    ).toBe('false');
    // Looks beyond the base config, since a `domain-config` can override it for its own hosts. An
    // element carrying the attribute with a value other than 'false' is collected, so the failure
    // shows it.
    const permitting = [...config.querySelectorAll('[cleartextTrafficPermitted]')].filter(
      (element) => element.getAttribute('cleartextTrafficPermitted') !== 'false',
    );
    expect(permitting).toEqual([]);
  });

  it('declare no provider: nothing in the hub shares a file by URI', () => {
    expect([...manifest.querySelectorAll('application > provider')]).toEqual([]);
    expect(existsSync(join(main, 'res/xml/file_paths.xml'))).toBe(false);
  });

  it('build with current Gradle names and no plugins of the template the hub does not use', () => {
    const gradle = read('android/app/build.gradle');
    const top = read('android/build.gradle');
    expect(top).not.toContain('google-services');
    expect(gradle).not.toContain('google-services');
    expect(gradle).not.toContain('aaptOptions');
    // `androidResources` is the current name of the block once called `aaptOptions`. The pattern
    // wants the setting before the block's first closing brace.
    expect(gradle).toMatch(/androidResources \{\s+[^}]*ignoreAssetsPattern/);
    expect(gradle).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
    expect(gradle).not.toContain("'proguard-android.txt'");
  });

  it('keep the web view out of the system bars, which Android 15+ draws the app behind', () => {
    // Capacitor's own margins, not env(safe-area-inset-*): see android/README.md.
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    expect(read('index.html')).not.toContain('viewport-fit=cover');
  });

  it('install on Android 7.0 (API 24) and later, for Android 15 (API 35)', () => {
    const variables = read('android/variables.gradle');
    // Anchoring to the whole line rejects a commented-out setting and a longer number such as 240.
    expect(variables).toMatch(/^\s*minSdkVersion = 24$/m);
    expect(variables).toMatch(/^\s*targetSdkVersion = 35$/m);
  });
});

describe('the app identity', () => {
  const identity = parseAppIdentity(JSON.parse(read('app.identity.json')));
  const gradle = read('android/app/build.gradle');

  it('is what capacitor.config.ts gives the Capacitor CLI', () => {
    // Only these three keys are compared; the configuration is free to hold others, such as the
    // `android` settings.
    expect(capacitorConfig).toMatchObject({
      appId: identity.appId,
      appName: identity.appName,
      webDir: 'dist',
    });
  });

  it('is where the Gradle build takes the application id, version and name from', () => {
    expect(gradle).toContain('new JsonSlurper().parse(identityFile)');
    expect(gradle).toContain("rootProject.file('../app.identity.json')");
    expect(gradle).toMatch(/applicationId identity\.appId\b/);
    expect(gradle).toMatch(/versionName identity\.versionName\b/);
    expect(gradle).toMatch(/versionCode appVersionCode\b/);
    // Groovy's `?:` takes the override when it is set and otherwise falls back to the identity
    // file's build number.
    expect(gradle).toMatch(/def appVersionCode = \(buildNumberOverride \?: identity\.buildNumber/);
    expect(gradle).toContain('resValue "string", "app_name", identity.appName');
    // No copy of the identity elsewhere in the build.
    expect(gradle).not.toMatch(/applicationId "|versionCode \d|versionName "/);
    // The build generates `app_name` through `resValue`, and a second definition in strings.xml
    // would clash with it as a duplicate resource.
    expect(read('android/app/src/main/res/values/strings.xml')).not.toMatch(/name="app_name"/);
  });
});

describe('the launcher icon', () => {
  const svg = xml('public/favicon.svg', 'image/svg+xml');
  const hive = svg.querySelector('path')?.getAttribute('d');
  const accent = svg.querySelector('circle')?.getAttribute('fill');

  it('draws the hive of public/favicon.svg on its accent', () => {
    // Must come first: a path without `d` would make `hive` null, and `androidName` also returns
    // null for a path without `pathData`, so the comparison below could match on nothing.
    expect(hive).toBeTruthy();
    for (const drawable of ['ic_launcher_foreground', 'ic_hub_mark']) {
      const vector = xml(`android/app/src/main/res/drawable/${drawable}.xml`);
      const paths = [...vector.querySelectorAll('path')].map((path) =>
        androidName(path, 'pathData'),
      );
      // Compares the path data as text, so the same shape written with other spacing or rounding
      // fails.
      expect(paths, drawable).toContain(hive);
    }
    const colour = xml('android/app/src/main/res/values/ic_launcher_background.xml');
    expect(colour.querySelector('color[name="ic_launcher_background"]')?.textContent).toBe(accent);
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      // Android 8 (API 26) and later read the adaptive icon from this directory; older versions
      // use the PNGs tested below.
      const adaptive = xml(`android/app/src/main/res/mipmap-anydpi-v26/${icon}.xml`);
      expect(androidName(adaptive.querySelector('foreground')!, 'drawable')).toBe(
        '@drawable/ic_launcher_foreground',
      );
      expect(androidName(adaptive.querySelector('background')!, 'drawable')).toBe(
        '@color/ic_launcher_background',
      );
    }
  });

  // Launcher icons are 48 dp, and each size is that times the density's scale: 1, 1.5, 2, 3 and 4.
  // For hdpi, 48 × 1.5 = 72.
  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has %s PNGs of %i px for Android before 8', (density, size) => {
    for (const name of ['ic_launcher.png', 'ic_launcher_round.png']) {
      const png = readFileSync(join(main, `res/mipmap-${density}`, name));
      // The first byte of the PNG signature is not a letter; bytes 1 to 3 spell PNG.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // The header chunk comes first: 8 bytes of signature, 4 of length and 4 of chunk type put
      // the width at byte 16 and the height at byte 20, both big-endian.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
  });
});
