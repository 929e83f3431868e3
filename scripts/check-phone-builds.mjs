// Checks that the phone projects stay buildable and what a store's review looks at: bundles both
// phones' JavaScript (Hermes bytecode) and generates the native projects from the app's config in
// a temporary copy (prebuild rewrites package.json and writes android/ and ios/), then reads the
// generated Info.plist and AndroidManifest.xml. Needs neither Xcode nor the Android SDK.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { root, run } from './lib.mjs';

const app = join(root, 'app');
/**
 * Compared with paths relative to the app folder, so only top-level entries of these names are
 * skipped; a nested src/dist would still be copied.
 */
const LEFT_OUT = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);

/** The text of `<key>name</key>` and the value element after it in a plist, or undefined. */
function plistValue(plist, name) {
  const at = plist.indexOf(`<key>${name}</key>`);
  if (at < 0) return undefined;
  // Skips the whole key element: `<key>` and `</key>` add 5 + 6 = 11 characters to the name.
  const rest = plist.slice(at + name.length + 11);
  // A self-closing value yields its tag name, so `<true/>` reads as "true"; any other yields its
  // inner text, up to the first closing tag of the same name.
  const element = /^\s*<(\w+)\s*\/>|^\s*<(\w+)>([\s\S]*?)<\/\2>/.exec(rest);
  return element ? (element[1] ?? element[3]) : undefined;
}

function checkInfoPlist(plist) {
  const problems = [];
  const usage = {
    NSCameraUsageDescription: '用于拍摄日记照片',
    NSPhotoLibraryUsageDescription: '用于选择日记照片',
    NSMicrophoneUsageDescription: '用于语音输入日记',
  };
  for (const [key, text] of Object.entries(usage)) {
    // An absent key reads as undefined and is reported too.
    if (plistValue(plist, key) !== text) problems.push(`Info.plist ${key} is not "${text}"`);
  }
  if (/<string>audio<\/string>/.test(plistValue(plist, 'UIBackgroundModes') ?? '')) {
    problems.push('Info.plist asks for background audio');
  }
  const schemes = plistValue(plist, 'LSApplicationQueriesSchemes') ?? '';
  for (const scheme of ['weixin', 'weixinULAPI']) {
    if (!schemes.includes(`<string>${scheme}</string>`))
      problems.push(`Info.plist lacks the query scheme ${scheme}`);
  }
  // The result is the inner text of the dict, so the two lookups below see only keys inside it.
  // Without the dict, the empty text fails the first check and passes the second.
  const transport = plistValue(plist, 'NSAppTransportSecurity') ?? '';
  if (plistValue(transport, 'NSAllowsLocalNetworking') !== 'true')
    problems.push('Info.plist lacks NSAllowsLocalNetworking');
  if (plistValue(transport, 'NSAllowsArbitraryLoads') === 'true')
    problems.push('Info.plist allows arbitrary loads');
  return problems;
}

function checkManifest(manifest, securityConfig) {
  const problems = [];
  // An element marked tools:node="remove" takes a permission out when manifests are merged, so it
  // does not count as a request.
  const granted = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)]
    .map(([element]) => element)
    .filter((element) => !element.includes('tools:node="remove"'));
  for (const permission of [
    'SYSTEM_ALERT_WINDOW',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  ]) {
    // The closing quote makes the name match whole: FOREGROUND_SERVICE does not also hit
    // FOREGROUND_SERVICE_MEDIA_PLAYBACK.
    if (granted.some((element) => element.includes(`android.permission.${permission}"`))) {
      problems.push(`AndroidManifest.xml asks for ${permission}`);
    }
  }
  if (/<service\b/.test(manifest)) problems.push('AndroidManifest.xml declares a service');
  // With no application element the text is empty, and both attribute checks below report a
  // problem.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!application.includes('android:allowBackup="false"'))
    problems.push('AndroidManifest.xml allows backup');
  if (!application.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
    problems.push('AndroidManifest.xml has no network security config');
  }
  if (!/<base-config cleartextTrafficPermitted="false"/.test(securityConfig)) {
    problems.push('the release network security config allows cleartext everywhere');
  }
  return problems;
}

/**
 * Turns a non-zero exit into an exception, including the 127 that `run` gives when the command
 * cannot start. The command's standard output is dropped; its errors stay visible.
 */
async function must(step, command, args, cwd) {
  const code = await run(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (code !== 0) throw new Error(`${step} failed (exit ${code})`);
}

const work = mkdtempSync(join(root, '.phone-builds-'));
const problems = [];
try {
  for (const platform of ['android', 'ios']) {
    // Exporting into the work folder leaves the app's own dist untouched.
    const out = join(work, `export-${platform}`);
    await must(
      `expo export --platform ${platform}`,
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', out],
      app,
    );
    const bundles = readdirSync(join(out, '_expo', 'static', 'js', platform)).filter((name) =>
      name.endsWith('.hbc'),
    );
    if (bundles.length === 0) problems.push(`the ${platform} export holds no Hermes bundle`);
    console.log(`${platform} bundle: ${bundles.join(', ')}`);
  }

  const copy = join(work, 'app');
  // The app folder itself gives an empty relative path, which passes the filter. Refusing a folder
  // skips everything below it.
  cpSync(app, copy, { recursive: true, filter: (source) => !LEFT_OUT.has(source.slice(app.length + 1)) });
  // Packages resolve from the app's own node_modules and, one level up from the copy, the root's.
  if (existsSync(join(app, 'node_modules')))
    symlinkSync(join(app, 'node_modules'), join(copy, 'node_modules'));
  await must('expo prebuild', 'npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], copy);

  const plist = readFileSync(join(copy, 'ios', 'Jottra', 'Info.plist'), 'utf8');
  const manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const security = join(copy, 'android', 'app', 'src', 'main', 'res', 'xml', 'network_security_config.xml');
  // A missing security config is passed as empty text, so it becomes a reported problem, whereas a
  // missing plist or manifest throws.
  problems.push(
    ...checkInfoPlist(plist),
    ...checkManifest(manifest, existsSync(security) ? readFileSync(security, 'utf8') : ''),
  );
} catch (error) {
  // A failed step ends the remaining ones but joins the problems already found, so all are printed
  // together.
  problems.push(error instanceof Error ? error.message : String(error));
} finally {
  // Removes the node_modules link itself, not the packages it points to.
  rmSync(work, { recursive: true, force: true });
}

for (const problem of problems) console.error(`phone builds: ${problem}`);
console.log(problems.length === 0 ? 'phone builds: ok' : `phone builds: ${problems.length} problems`);
// Exits only after the cleanup above, since process.exit inside the try would skip its finally
// block.
process.exit(problems.length === 0 ? 0 : 1);
