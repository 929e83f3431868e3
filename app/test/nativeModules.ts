import { NativeModulesProxy } from 'expo-modules-core';
import { Platform } from 'react-native';

/*
 * Expo's native modules as the app's own phone builds have them. jest-expo stands in for them with
 * one list, taken from the Expo Go app on iOS:
 * - Expo Go's own module is on it, so libraries act as they do inside Expo Go (on Android,
 *   expo-notifications then refuses to load); the app never runs there.
 * - Modules only Android has are not: expo-notifications loads its channels and topic
 *   subscriptions there. They are given here, keeping what a phone keeps.
 */
delete (NativeModulesProxy as Record<string, unknown>).ExpoGo;

function keptById() {
  const kept = new Map<string, object>();
  return {
    all: async () => [...kept.values()],
    one: async (id: string) => kept.get(id) ?? null,
    set: async (id: string, value: object) => {
      kept.set(id, { ...value, id });
      return kept.get(id);
    },
    remove: async (id: string) => {
      kept.delete(id);
    },
  };
}

if (Platform.OS === 'android') {
  const channels = keptById();
  const groups = keptById();
  const { expo } = globalThis as unknown as { expo: { modules: Record<string, object> } };
  Object.assign(expo.modules, {
    ExpoNotificationChannelManager: {
      getNotificationChannelsAsync: channels.all,
      getNotificationChannelAsync: channels.one,
      setNotificationChannelAsync: channels.set,
      deleteNotificationChannelAsync: channels.remove,
    },
    ExpoNotificationChannelGroupManager: {
      getNotificationChannelGroupsAsync: groups.all,
      getNotificationChannelGroupAsync: groups.one,
      setNotificationChannelGroupAsync: groups.set,
      deleteNotificationChannelGroupAsync: groups.remove,
    },
    ExpoTopicSubscriptionModule: {
      subscribeToTopicAsync: async () => undefined,
      unsubscribeFromTopicAsync: async () => undefined,
    },
  });
}
