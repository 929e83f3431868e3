import * as LocalAuthentication from 'expo-local-authentication';

/** Whether the device can confirm its owner by face or finger: it has the sensor and one is enrolled. */
export async function biometricsEnrolled(): Promise<boolean> {
  try {
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  } catch {
    return false;
  }
}

/** Asks the system to confirm the owner by face or finger; true only when it did. */
export async function confirmByBiometrics(prompt: string): Promise<boolean> {
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: prompt,
      cancelLabel: '取消',
      // The app's own PIN is the fallback, not the device's passcode.
      disableDeviceFallback: true,
    });
    return result.success;
  } catch {
    return false;
  }
}
