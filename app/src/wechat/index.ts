export { openCustomerService } from './customerService';
export { showCustomerServiceQr } from './CustomerServiceQr';
export { customerServiceChatArgs, Wechat } from './Wechat';
