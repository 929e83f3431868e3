/*
 * Shows a bundled QR image under a caller-supplied title, in a dialog opened through the
 * navigation layer.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { JottraTheme } from '../JottraTheme';
import { showDialog } from '../navigation';

/**
 * Width and height share this value, so the stretched image area stays square.
 */
const QR_SIZE = 300;

function CustomerServiceQrDialog({ title }: { title: string }) {
  return (
    <View style={styles.dialog} testID="wechat.qr">
      <Text style={styles.title}>{title}</Text>
      <Image
        source={require('../../assets/service/qrcode.png')}
        style={styles.code}
        resizeMode="stretch"
        testID="wechat.qr.image"
      />
    </View>
  );
}

/** The desktop stand-in for the WeChat chat: the customer-service QR code to scan with a phone. */
export async function showCustomerServiceQr(title: string): Promise<void> {
  // The await lasts until the dialog is closed, so the returned promise marks its dismissal, not
  // its opening. Being dismissible, it closes on a backdrop tap and needs no button.
  await showDialog(() => <CustomerServiceQrDialog title={title} />, { dismissible: true });
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 24,
    alignItems: 'center',
    maxWidth: '92%',
  },
  title: { ...JottraTheme.fontStyle, color: '#000000', fontSize: 15, marginBottom: 16 },
  code: { width: QR_SIZE, height: QR_SIZE },
});
