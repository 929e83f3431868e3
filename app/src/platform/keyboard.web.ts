/** The browser needs no help to keep a bottom bar above a keyboard. */
export const keyboardAvoidance: 'padding' | undefined = undefined;
