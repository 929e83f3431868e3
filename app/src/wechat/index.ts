export { showCustomerServiceQr } from './CustomerServiceQr';
export { customerServiceChatArgs, Wechat } from './Wechat';
