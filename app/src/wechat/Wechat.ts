import { type CustomerServiceChatArgs, wechatNativeModule } from '../../modules/wechat';
import { buildSettings } from '../buildSettings';

/** The three build settings the chat is opened with; nothing of the user or the screen goes in. */
export function customerServiceChatArgs(): CustomerServiceChatArgs {
  return {
    appid: buildSettings.wechatAppId,
    corpId: buildSettings.wechatCorpId,
    url: buildSettings.wechatServiceUrl,
  };
}

/** The "wechat" channel. */
export const Wechat = {
  /**
   * Opens the WeChat Work customer-service chat. Callers neither await it nor read the answer:
   * where there is no native side (web, tests) or it fails, it resolves with undefined.
   */
  async WXOpenCustomerServiceChat(): Promise<string | undefined> {
    try {
      const native = wechatNativeModule();
      if (!native) return undefined;
      return (await native.WXOpenCustomerServiceChat(customerServiceChatArgs())) ?? undefined;
    } catch {
      return undefined;
    }
  },
};
