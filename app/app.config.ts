/*
 * Gives Expo's tooling the app's identity, its icons and colours per platform, and the config
 * plugins to run, as one typed constant; the last plugin is the project's own, which puts the
 * WeChat pod definition in place during iOS prebuild.
 */
import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Jottra',
  slug: 'jottra',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  primaryColor: '#F6F6F6',
  ios: { supportsTablet: true, bundleIdentifier: 'app.jottra' },
  android: {
    package: 'app.jottra',
    adaptiveIcon: { backgroundColor: '#F6F6F6', foregroundImage: './assets/android-icon-foreground.png' },
    predictiveBackGestureEnabled: false,
  },
  web: {
    favicon: './assets/favicon.png',
    name: 'Jottra',
    lang: 'zh-CN',
    themeColor: '#F6F6F6',
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-sqlite', 'expo-audio', 'expo-font', 'expo-asset', './modules/wechat/app.plugin.js'],
};

export default config;
