import type { CustomerServiceChatArgs } from '../../modules/wechat';

export interface NativeWechatStandIn {
  calls: CustomerServiceChatArgs[];
  uninstall: () => void;
}

type ExpoGlobal = { expo?: { modules?: Record<string, unknown> } };

/**
 * Puts a stand-in for the native "wechat" module where Expo looks native modules up, as a phone
 * build would have it. It records every call's arguments.
 */
export function installNativeWechat(answer: () => Promise<string>): NativeWechatStandIn {
  const host = globalThis as ExpoGlobal;
  host.expo ??= {};
  const modules = (host.expo.modules ??= {});
  const calls: CustomerServiceChatArgs[] = [];
  modules.Wechat = {
    WXOpenCustomerServiceChat: (args: CustomerServiceChatArgs) => {
      calls.push(args);
      return answer();
    },
  };
  return {
    calls,
    uninstall: () => {
      delete modules.Wechat;
    },
  };
}
