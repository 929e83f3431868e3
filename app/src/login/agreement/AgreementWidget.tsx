import { LegalText } from '../LegalText';
import agreement from './agreement.json';

/** The user agreement, as linked from the login screen. */
export function AgreementWidget() {
  return <LegalText title="用户协议" paragraphs={agreement} testID="agreement" />;
}
