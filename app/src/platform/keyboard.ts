/**
 * How a screen keeps its bottom bar and focused field above the on-screen keyboard. Both phones
 * draw edge to edge (Android no longer resizes the window for the keyboard), so both pad.
 */
export const keyboardAvoidance: 'padding' | undefined = 'padding';
