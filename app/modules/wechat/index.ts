import { requireOptionalNativeModule } from 'expo';

/** What the native side needs to open one WeChat Work customer-service chat. */
export type CustomerServiceChatArgs = {
  appid: string;
  corpId: string;
  url: string;
};

export interface WechatNativeModule {
  /** Resolves with a text from the native side ("" when WeChat could not be opened). */
  WXOpenCustomerServiceChat(args: CustomerServiceChatArgs): Promise<string | null | undefined>;
}

/**
 * The "wechat" channel's native side, or null where the app was built without it (web, tests).
 * Looked up on every call, so nothing breaks at import time where it is missing.
 */
export function wechatNativeModule(): WechatNativeModule | null {
  return requireOptionalNativeModule<WechatNativeModule>('Wechat');
}
