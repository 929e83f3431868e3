import { Platform } from 'react-native';

/** How a screen keeps its bottom bar above the on-screen keyboard; Android resizes by itself. */
export const keyboardAvoidance: 'padding' | undefined = Platform.OS === 'ios' ? 'padding' : undefined;
