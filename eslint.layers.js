// The app's layers, top to bottom, and which folder belongs to which. A folder may import its
// own layer's shared folders and every layer below; a screen never imports another screen.
const ROOT = ['src/app'];
/**
 * The zones are built from these lists, so a folder added here gets its layer's rules; a folder in
 * no list is not restricted as an importer.
 */
const SCREENS = [
  'src/home',
  'src/zone',
  'src/settings',
  'src/login',
  'src/notifications',
  'src/trends',
];
const WORKER = ['src/sw'];
const KIT = ['src/kit', 'src/ui'];
const SERVICES = ['src/services', 'src/push', 'src/state'];
const PLATFORM = ['src/platform'];
const CORE = ['src/core', 'src/generated'];

/**
 * Files under targets may not import anything under from; message is what the linter then prints.
 */
const zone = (targets, from, message) => ({ target: targets, from, message });

/**
 * Builds the forbidden pairs, each lower layer against those above it. ROOT appears only as a
 * source, so the root itself may import everything.
 */
export function layerZones() {
  const zones = [
    zone(
      [...SCREENS, ...WORKER, ...KIT, ...SERVICES, ...PLATFORM, ...CORE],
      ROOT,
      'The root is the top: hand what is needed down instead.',
    ),
    zone(
      [...KIT, ...SERVICES, ...PLATFORM, ...CORE],
      [...SCREENS, ...WORKER],
      'Screens and the service worker sit above the kit, services, platform and core.',
    ),
    zone(
      WORKER,
      [...SCREENS, ...KIT],
      'The service worker imports services and below, never a screen or the kit.',
    ),
    zone(
      [...SERVICES, ...PLATFORM, ...CORE],
      KIT,
      'The kit and the UI components sit above services, platform and core.',
    ),
    zone([...PLATFORM, ...CORE], SERVICES, 'Services sit above the platform ports and core.'),
    zone(CORE, PLATFORM, 'Core is pure: it imports no platform port.'),
  ];
  // One zone for each screen, leaving out its own folder: src/home is barred from the other five
  // but may still import its own files.
  for (const screen of SCREENS) {
    zones.push(
      zone(
        screen,
        SCREENS.filter((s) => s !== screen),
        'A screen never imports another screen: the root hands it the pages it opens.',
      ),
    );
  }
  return zones;
}
