import { StyleSheet, type TextStyle } from 'react-native';

import { pageNames } from './start/pageNames';

/** The app's colours; ARGB 0xFF3D5B6F is the ink of texts, icons, borders and spinners. */
export const Colors = {
  ink: '#3D5B6F',
  darkInk: '#253840',
  primary: '#F6F6F6',
  synced: '#65E7AE',
  unsynced: '#EE6951',
  white: '#FFFFFF',
} as const;

const { fontFamily } = pageNames;

function style(
  color: string,
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  letterSpacing: number,
): TextStyle {
  return Object.freeze({ fontFamily, color, fontSize, fontWeight, letterSpacing });
}

/**
 * The named text styles. Derive variants by spreading a style, never by editing one. They form a
 * style sheet: a text drawn in one as it stands (`style={JottraTheme.body}`) then shares the
 * sheet's rules in the browser rather than carrying its own inline style.
 */
export const JottraTheme = StyleSheet.create({
  headline: style(Colors.ink, 25, '300', 0.18),
  title: style(Colors.ink, 18, '400', 0.18),
  subtitle: style(Colors.ink, 12, '300', -0.04),
  body: style(Colors.ink, 16, '300', 0.2),
  body1: style(Colors.darkInk, 18, '300', -0.05),
  body2: style(Colors.ink, 14, '400', 0.2),
  message: style(Colors.ink, 16, '300', 1.0),
  fontStyle: Object.freeze({ fontFamily }) as TextStyle,
});
