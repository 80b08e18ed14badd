// The text field every form uses, and its decoration.
import { MaterialIcons } from './icons';
import type React from 'react';
import { type Ref, useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { digitsTyped } from '../lib/format';
import { errorProps } from '../ui-platform/field-error';
import { border, disabledBorder, disabledText, ink, muted, navy, orange, red700, white } from './palette';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
export type FieldDecoration = { label: string; hint?: string; icon?: IconName };

/** The decoration every text input of the app wears; the caller builds the input. */
export function field(label: string, opts: { hint?: string; icon?: IconName } = {}): FieldDecoration {
  return { label, hint: opts.hint, icon: opts.icon };
}

export type TextFieldProps = Omit<TextInputProps, 'placeholder'> & {
  decoration: FieldDecoration;
  /** Show "n/maxLength" under the field. */
  counter?: boolean;
  /** Text written left to right and left-aligned (phone, codes, ID, IBAN). */
  ltr?: boolean;
  /** Fixed text before the input, outside the editable value (e.g. "SA "). */
  prefix?: string;
  /**
   * A field of digits (phone, codes, ID): white space is dropped as typed,
   * before the `maxLength` cap, which the field then applies itself.
   */
  digits?: boolean;
  /** Large, widely spaced, centred characters (one-time codes). */
  big?: boolean;
  /** The error line that is about this field, with its view's `nativeID`: the field reads as invalid. */
  error?: { id: string; text: string } | null;
  ref?: Ref<TextInput>;
};

/**
 * Our own field on React Native's TextInput. Paper's TextInput puts the
 * floating label on the wrong side in right-to-left web pages and moves it
 * out of the field on focus; here the label is placed by layout (the start
 * edge, the right in this app) on both targets and never leaves the outline.
 */
export function TextField({
  decoration,
  counter,
  ltr,
  prefix,
  big,
  digits = false,
  value,
  editable = true,
  maxLength,
  onChangeText,
  style,
  onFocus,
  onBlur,
  testID,
  error = null,
  ref,
  ...rest
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const length = (value ?? '').length;
  const floated = focused || length > 0 || !!prefix;
  const outline = !editable
    ? { borderColor: disabledBorder, borderWidth: 1 }
    : error
      ? { borderColor: red700, borderWidth: focused ? 1.6 : 1 }
      : focused
        ? { borderColor: orange, borderWidth: 1.6 }
        : { borderColor: border, borderWidth: 1 };
  const labelColor = !editable ? disabledText : focused ? navy : muted;
  const textColor = editable ? ink : disabledText;
  return (
    // a read-only field is an inactive control: its dimmed label and text say so
    <View style={fieldStyles.wrap} aria-disabled={editable ? undefined : true}>
      <View testID={testID ? `${testID}.box` : undefined} style={[fieldStyles.box, outline]}>
        {decoration.icon ? (
          <MaterialIcons
            testID={testID ? `${testID}.icon` : undefined}
            name={decoration.icon}
            size={22}
            color={navy}
            style={fieldStyles.icon}
          />
        ) : null}
        <View style={fieldStyles.inputArea}>
          {/* left-to-right values get a left-to-right row of their own; inside it
              'left' is the physical left on every target */}
          <View style={[fieldStyles.row, ltr && fieldStyles.ltrRow]}>
            {prefix ? (
              <Text style={[fieldStyles.input, fieldStyles.prefix, { color: textColor }]}>{prefix}</Text>
            ) : null}
            <TextInput
              {...pageDirection(ltr)}
              {...rest}
              {...errorProps(error)}
              ref={ref}
              testID={testID}
              accessibilityLabel={decoration.label}
              value={value}
              editable={editable}
              // the input's own cap would cut a pasted " 135790 " before the spaces go
              maxLength={digits ? undefined : maxLength}
              onChangeText={digits && onChangeText ? (v) => onChangeText(digitsTyped(v, maxLength)) : onChangeText}
              placeholder={floated ? decoration.hint : undefined}
              placeholderTextColor={muted}
              underlineColorAndroid="transparent"
              onFocus={(e) => {
                setFocused(true);
                onFocus?.(e);
              }}
              onBlur={(e) => {
                setFocused(false);
                onBlur?.(e);
              }}
              style={[
                fieldStyles.input,
                { color: textColor },
                // no textAlign for Arabic values: Android's input takes 'left' as the
                // physical left, while the start alignment is what the field needs
                ltr && fieldStyles.ltrText,
                big && fieldStyles.big,
                style,
              ]}
            />
          </View>
          <View
            testID={testID ? `${testID}.label` : undefined}
            style={[fieldStyles.labelBox, floated ? fieldStyles.labelUp : fieldStyles.labelDown]}
          >
            <Text
              numberOfLines={1}
              style={[fieldStyles.label, floated && fieldStyles.labelSmall, { color: labelColor }]}
            >
              {decoration.label}
            </Text>
          </View>
        </View>
      </View>
      {counter && maxLength ? (
        <Text testID={testID ? `${testID}.counter` : undefined} style={fieldStyles.counter}>
          {`${length}/${maxLength}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * react-native-web gives every input dir="auto", which lays an empty input
 * out left to right (caret and hint at the left) in this right-to-left app;
 * the field names its direction instead. Native ignores the attribute: there
 * an input without textAlign starts at the layout's start edge.
 */
function pageDirection(ltr: boolean | undefined): Partial<TextInputProps> {
  return { dir: ltr ? 'ltr' : 'rtl' } as Partial<TextInputProps>;
}

const fieldStyles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', marginVertical: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderRadius: 14,
    minHeight: 58,
    paddingHorizontal: 12,
  },
  icon: { marginEnd: 10 },
  inputArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  ltrRow: { direction: 'ltr' },
  // the input covers the whole area, so a tap on the label focuses it
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingHorizontal: 0,
    paddingTop: 24,
    paddingBottom: 8,
    // the outline shows focus; no browser focus ring on top of it
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  ltrText: { textAlign: 'left' },
  // the spacing also follows the last digit: balance it on the other side
  big: { fontSize: 26, letterSpacing: 10, paddingStart: 10, textAlign: 'center', fontWeight: '700' },
  // flex: 0 becomes 'flex: 0 1 0%' on the web, which squeezes the prefix to nothing
  prefix: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: undefined, marginEnd: 2, textAlign: undefined },
  // placed by layout: flex-start is the start edge on native and on the web
  labelBox: { position: 'absolute', start: 0, end: 0, alignItems: 'flex-start', pointerEvents: 'none' },
  labelDown: { top: 0, bottom: 0, justifyContent: 'center' },
  labelUp: { top: 7 },
  label: { fontSize: 16, maxWidth: '100%' },
  labelSmall: { fontSize: 12 },
  counter: { alignSelf: 'flex-end', fontSize: 12, color: muted, marginTop: 2, marginHorizontal: 12 },
});
