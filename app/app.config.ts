import type { ExpoConfig } from 'expo/config';

/** Hosts a release build may reach over plain http: this device, the emulator's host, `.local` names. */
function cleartextHosts(): string[] {
  const hosts = new Set(['localhost', '127.0.0.1', '10.0.2.2', 'local']);
  for (const address of [process.env.EXPO_PUBLIC_RELEASE_HOST, process.env.EXPO_PUBLIC_DEBUG_HOST]) {
    if (address?.startsWith('http://')) hosts.add(new URL(address).hostname);
  }
  for (const host of (process.env.CLEARTEXT_HOSTS ?? '').split(',')) if (host.trim()) hosts.add(host.trim());
  return [...hosts];
}

const config: ExpoConfig = {
  name: 'Jottra',
  slug: 'jottra',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#F6F6F6',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'app.jottra',
    // http only inside the user's own network (private addresses and `.local` names).
    infoPlist: { NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true } },
  },
  android: {
    package: 'app.jottra',
    adaptiveIcon: { backgroundColor: '#F6F6F6', foregroundImage: './assets/android-icon-foreground.png' },
    predictiveBackGestureEnabled: false,
    // The sign-in token lives in the app's SQLite files: no cloud or device-to-device copies.
    allowBackup: false,
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Jottra',
    lang: 'zh-CN',
    themeColor: '#F6F6F6',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-sqlite',
    // Dictation records only while the app is in front: no background audio, no media service.
    [
      'expo-audio',
      {
        microphonePermission: '用于语音输入日记',
        enableBackgroundPlayback: false,
        enableBackgroundRecording: false,
      },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: '用于选择日记照片',
        cameraPermission: '用于拍摄日记照片',
        microphonePermission: '用于语音输入日记',
      },
    ],
    [
      'expo-splash-screen',
      { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: '#F6F6F6' },
    ],
    'expo-system-ui',
    'expo-font',
    'expo-asset',
    ['expo-local-authentication', { faceIDPermission: '使用面容解锁 Jottra 的应用锁' }],
    ['expo-notifications', { color: '#3D5B6F' }],
    ['./plugins/networkSecurity.js', { hosts: cleartextHosts() }],
    [
      './modules/wechat/app.plugin.js',
      {
        appId: process.env.EXPO_PUBLIC_WECHAT_APP_ID,
        universalLink: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
      },
    ],
  ],
};

export default config;
