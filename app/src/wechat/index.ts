export { showCustomerServiceQr } from './CustomerServiceQr';
export { openCustomerService } from './customerService';
export { customerServiceChatArgs, Wechat } from './Wechat';
