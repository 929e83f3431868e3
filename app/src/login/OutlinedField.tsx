import { type Ref, useState } from 'react';
import {
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  TextInput,
  type TextInputSelectionChangeEventData,
  type TextStyle,
  View,
} from 'react-native';

import { Colors, JottraTheme } from '../JottraTheme';

const IDLE_OUTLINE = '#D0D0D0';
/** The label sits centred on the outline's top edge, so that edge lies half a label line down. */
const LABEL_LINE = 24;

export type Selection = { start: number; end: number };

interface OutlinedFieldProps {
  label: string;
  labelStyle: TextStyle;
  hint: string;
  textStyle: TextStyle;
  value: string;
  onChangeText: (text: string) => void;
  /** Called when the cursor or selection moves without the text changing. */
  onSelectionChange?: (selection: Selection) => void;
  /** Given: the cursor is held there (a new object each time re-applies it). */
  selection?: Selection;
  /** Shows a "typed/allowed" counter under the field and refuses further input. */
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  autoFocus?: boolean;
  inputRef?: Ref<TextInput>;
  testID: string;
}

/** A single-line field in a rounded outline, light grey when idle and ink while focused. */
export function OutlinedField({
  label,
  labelStyle,
  hint,
  textStyle,
  value,
  onChangeText,
  onSelectionChange,
  selection,
  maxLength,
  keyboardType,
  autoFocus,
  inputRef,
  testID,
}: OutlinedFieldProps) {
  const [focused, setFocused] = useState(false);

  function changeText(text: string) {
    // Typing only ever appends, so cutting at the limit keeps what was there.
    onChangeText(maxLength === undefined ? text : text.slice(0, maxLength));
  }

  function changeSelection(event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) {
    onSelectionChange?.(event.nativeEvent.selection);
  }

  return (
    <View style={styles.field}>
      <View style={[styles.outline, focused && styles.outlineFocused]}>
        <TextInput
          ref={inputRef}
          value={value}
          onChangeText={changeText}
          onSelectionChange={changeSelection}
          selection={selection}
          placeholder={hint}
          placeholderTextColor={styles.hint.color}
          maxLength={maxLength}
          keyboardType={keyboardType}
          inputMode={keyboardType === 'number-pad' ? 'numeric' : keyboardType === 'url' ? 'url' : 'text'}
          autoFocus={autoFocus}
          autoCorrect={false}
          autoCapitalize="none"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[textStyle, styles.input]}
          testID={testID}
        />
      </View>
      <View style={styles.labelBox} pointerEvents="none">
        <Text style={[labelStyle, styles.label, focused && styles.labelFocused]}>{label}</Text>
      </View>
      {maxLength !== undefined && (
        <Text style={styles.counter} testID={`${testID}.counter`}>
          {`${value.length}/${maxLength}`}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { paddingTop: LABEL_LINE / 2, marginBottom: 12 },
  outline: {
    borderWidth: 1,
    borderColor: IDLE_OUTLINE,
    borderRadius: 6,
    paddingHorizontal: 13,
    paddingVertical: 1,
  },
  outlineFocused: { borderWidth: 2, borderColor: Colors.ink, paddingHorizontal: 12, paddingVertical: 0 },
  // The outline drawn around the field marks focus; the browser's own ring would double it.
  input: { height: 48, paddingVertical: 0, outlineStyle: 'solid', outlineWidth: 0 },
  hint: { color: 'rgba(61, 91, 111, 0.5)' },
  labelBox: { position: 'absolute', top: 0, left: 10, paddingHorizontal: 4, backgroundColor: '#FFFFFF' },
  label: { lineHeight: LABEL_LINE },
  labelFocused: { color: Colors.ink },
  counter: { ...JottraTheme.fontStyle, fontSize: 12, color: '#888888', alignSelf: 'flex-end', marginTop: 4 },
});
