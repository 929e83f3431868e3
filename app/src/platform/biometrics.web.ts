import type * as Native from './biometrics';

/** Browsers offer no face or finger check to the web build: the PIN is the only way in. */
export const biometricsEnrolled: typeof Native.biometricsEnrolled = async () => false;

export const confirmByBiometrics: typeof Native.confirmByBiometrics = async () => false;
