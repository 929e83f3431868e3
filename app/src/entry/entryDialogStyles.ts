import { StyleSheet } from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';

/** The frame and the text field shared by the dialogs that take an entry's text. */
export const entryDialogStyles = StyleSheet.create({
  dialog: {
    width: 420,
    maxWidth: '92%',
    backgroundColor: Colors.white,
    borderRadius: 10,
    paddingTop: 18,
    paddingHorizontal: 18,
  },
  field: {
    ...JottraTheme.message,
    minHeight: 120,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9D2D9',
    borderRadius: 6,
    padding: 10,
    textAlignVertical: 'top',
  },
});
