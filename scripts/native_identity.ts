// Fails when the phone projects name another app than capacitor.config.ts: the app id and name
// are written into them once, when they are made, and a later sync does not change them.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import config from '../capacitor.config';

const root = path.resolve(import.meta.dirname, '..');
const read = (p: string) => readFileSync(path.join(root, p), 'utf8');

/** Every value the pattern finds in the file (its first group). */
function found(file: string, pattern: RegExp): string[] {
  return [...read(file).matchAll(pattern)].map((m) => m[1]);
}

const id = config.appId;
const name = config.appName;
const checks: [string, string[], string][] = [
  ['android/app/build.gradle', found('android/app/build.gradle', /applicationId "([^"]+)"/g), id!],
  ['android/app/build.gradle', found('android/app/build.gradle', /namespace = "([^"]+)"/g), id!],
  [
    'android strings.xml',
    found(
      'android/app/src/main/res/values/strings.xml',
      /name="(?:app_name|title_activity_main)">([^<]+)</g,
    ),
    name!,
  ],
  [
    'android strings.xml',
    found(
      'android/app/src/main/res/values/strings.xml',
      /name="(?:package_name|custom_url_scheme)">([^<]+)</g,
    ),
    id!,
  ],
  [
    'ios project.pbxproj',
    found('ios/App/App.xcodeproj/project.pbxproj', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    id!,
  ],
  [
    'ios Info.plist',
    found('ios/App/App/Info.plist', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)</g),
    name!,
  ],
];

let failed = false;
for (const [where, values, want] of checks) {
  if (values.length === 0 || values.some((v) => v !== want)) {
    console.error(`✗ ${where}: ${JSON.stringify(values)}, capacitor.config.ts says "${want}"`);
    failed = true;
  }
}
if (failed) {
  console.error('The phone projects are out of date with capacitor.config.ts (see README).');
  process.exit(1);
}
console.log(`✓ phone projects are "${name}" (${id})`);
