// CocoaPods finds the module through a pod definition file beside its sources. The definition is
// kept as ios/Wechat.pod.rb and put in place when the iOS project is generated (expo prebuild).
const { copyFileSync } = require('node:fs');
const { join } = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withWechatPod(config) {
  return withDangerousMod(config, [
    'ios',
    (modConfig) => {
      const ios = join(__dirname, 'ios');
      copyFileSync(join(ios, 'Wechat.pod.rb'), join(ios, 'Wechat.podspec'));
      return modConfig;
    },
  ]);
};
