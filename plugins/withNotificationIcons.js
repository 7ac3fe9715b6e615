// The notification icons: "ic_notif", the white mark on a clear background that Android tints in
// the status bar, drawn per density like the other icons; "ic_launcher" is the launcher icon that
// prebuild already generates. Notifications that the push service shows itself use ic_notif too.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { icon } = require('./icons');

// Status bar icons are 24 dp.
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const NAME = 'ic_notif';
const DEFAULT_ICON = 'com.google.firebase.messaging.default_notification_icon';

function writeIcons(resDir) {
  for (const [density, size] of Object.entries(DENSITIES)) {
    const dir = path.join(resDir, `drawable-${density}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${NAME}.png`), icon(size, { transparent: true }));
  }
}

function withNotificationIcons(config) {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      writeIcons(path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res'));
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      DEFAULT_ICON,
      `@drawable/${NAME}`,
      'resource',
    );
    return mod;
  });
}

module.exports = withNotificationIcons;
module.exports.DENSITIES = DENSITIES;
