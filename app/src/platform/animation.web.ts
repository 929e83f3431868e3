/** Phones run animations on the native thread; the browser has no native driver. */
export const nativeAnimationDriver: boolean = false;
