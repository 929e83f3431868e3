const { copyFileSync } = require('node:fs');
const { join } = require('node:path');
const { URL } = require('node:url');
const { withDangerousMod, withEntitlementsPlist, withInfoPlist } = require('expo/config-plugins');

/** The schemes the WeChat SDK asks iOS about before it opens WeChat. */
const WECHAT_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

// CocoaPods finds the module through a pod definition file beside its sources. The definition is
// kept as ios/Wechat.pod.rb and put in place when the iOS project is generated (expo prebuild).
function withWechatPod(config) {
  return withDangerousMod(config, [
    'ios',
    (modConfig) => {
      const ios = join(__dirname, 'ios');
      copyFileSync(join(ios, 'Wechat.pod.rb'), join(ios, 'Wechat.podspec'));
      return modConfig;
    },
  ]);
}

/**
 * iOS: WeChat may be asked for (query schemes), hands control back through the app's URL scheme
 * (the WeChat app id) and its universal link, which the native module reads from Info.plist and
 * which needs the matching associated domain.
 */
function withWechatInfoPlist(config, { appId, universalLink }) {
  config = withInfoPlist(config, (modConfig) => {
    const plist = modConfig.modResults;
    const schemes = new Set(plist.LSApplicationQueriesSchemes ?? []);
    for (const scheme of WECHAT_SCHEMES) schemes.add(scheme);
    plist.LSApplicationQueriesSchemes = [...schemes];
    if (appId) {
      const types = (plist.CFBundleURLTypes ?? []).filter((type) => type.CFBundleURLName !== 'weixin');
      plist.CFBundleURLTypes = [...types, { CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] }];
    }
    if (universalLink) plist.WechatUniversalLink = universalLink;
    return modConfig;
  });
  if (!universalLink) return config;
  return withEntitlementsPlist(config, (modConfig) => {
    const key = 'com.apple.developer.associated-domains';
    const domains = new Set(modConfig.modResults[key] ?? []);
    domains.add(`applinks:${new URL(universalLink).host}`);
    modConfig.modResults[key] = [...domains];
    return modConfig;
  });
}

module.exports = function withWechat(config, props = {}) {
  return withWechatInfoPlist(withWechatPod(config), props);
};
