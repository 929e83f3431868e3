import { LegalText } from '../LegalText';
import secret from './secret.json';

/** The privacy policy, as linked from the login screen. */
export function SecretWidget() {
  return <LegalText title="隐私条款" paragraphs={secret} testID="privacy" />;
}
