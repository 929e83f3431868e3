import { isDesktop } from '../platform/system';
import { showCustomerServiceQr } from './CustomerServiceQr';
import { Wechat } from './Wechat';

/**
 * Reaches customer service the way this device can: the WeChat chat on a phone where WeChat
 * opened it, the QR code to scan everywhere else (desktops, the web build on any screen, a phone
 * without WeChat or a build without the WeChat settings, whose native side answers "").
 */
export async function openCustomerService(qrTitle: string): Promise<void> {
  if (!isDesktop() && (await Wechat.WXOpenCustomerServiceChat())) return;
  await showCustomerServiceQr(qrTitle);
}
