// The app's visual identity: palette, logo, word mark, the big action button
// style and the text-field decoration every form uses.
import { MaterialIcons } from '@expo/vector-icons';
import React, { memo, useState } from 'react';
import {
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import { textEnd, textLeft, textStart } from './platform/rtl';

// ---------------------------------------------------------------- palette

export const navy = '#0E2F78';
export const orange = '#F7931E';
export const appBackground = '#F5F6FA';
export const cream = '#FBF8F5';
export const ink = '#14213D';
export const muted = '#6B7280';
export const border = '#E5E7EB';
export const amber = '#F0A500';
export const walletAmber = '#F2A20C';
export const walletInk = '#1D1300';
export const white = '#FFFFFF';

export const grey600 = '#757575';
export const grey700 = '#616161';
export const red700 = '#D32F2F';
export const green700 = '#388E3C';
export const orange800 = '#EF6C00';
export const valueBlack = 'rgba(0,0,0,0.87)';
export const splashTagline = '#C9D3EC';

/** Card shadow of the account screen's white cards: black 8 %, blur 8, no offset. */
export const cardShadow: ViewStyle = {
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 0 },
  elevation: 2,
};

/** A colour at an opacity, as rgba (the palette's ARGB alpha). */
export function withAlpha(hex: string, alpha: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255},${(v >> 8) & 255},${v & 255},${alpha})`;
}

// ---------------------------------------------------------------- orbit logo

const PI = 3.14159265;
const rad = (deg: number) => deg * (PI / 180);

export const ORBIT = {
  tilt: rad(-12),
  orangeStart: rad(150),
  orangeSweep: rad(185),
  inkStart: rad(20),
  inkSweep: rad(110),
};

/** SVG path of an open elliptic arc on the ellipse inscribed in w×h, centred at 0,0. */
export function arcPath(w: number, h: number, start: number, sweep: number): string {
  const rx = w / 2;
  const ry = h / 2;
  const x0 = rx * Math.cos(start);
  const y0 = ry * Math.sin(start);
  const end = start + sweep;
  const x1 = rx * Math.cos(end);
  const y1 = ry * Math.sin(end);
  const large = sweep > PI ? 1 : 0;
  // sweep-flag 1: angles grow clockwise on screen (y points down)
  return `M ${x0} ${y0} A ${rx} ${ry} 0 ${large} 1 ${x1} ${y1}`;
}

type PainterProps = { width: number; height: number; color: string; strokeWidth: number };

function OrbitPainterView({ width, height, color, strokeWidth }: PainterProps) {
  const deg = (ORBIT.tilt * 180) / PI;
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <G transform={`translate(${width / 2} ${height / 2}) rotate(${deg})`}>
        <Path
          d={arcPath(width, height, ORBIT.orangeStart, ORBIT.orangeSweep)}
          stroke={orange}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          fill="none"
        />
        <Path
          d={arcPath(width, height, ORBIT.inkStart, ORBIT.inkSweep)}
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          fill="none"
        />
      </G>
    </Svg>
  );
}

/** Repaints only when colour, stroke width or the box change. */
export const _OrbitPainter = memo(
  OrbitPainterView,
  (a, b) => a.color === b.color && a.strokeWidth === b.strokeWidth && a.width === b.width && a.height === b.height,
);

export function OrbitLogo({ size, light }: { size: number; light: boolean }) {
  const c = light ? white : navy;
  const [box, setBox] = useState<{ w: number; h: number } | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (!box || box.w !== width || box.h !== height) setBox({ w: width, h: height });
  };
  return (
    <View
      testID="brand.logo"
      accessibilityRole="image"
      accessibilityLabel="kivo driver"
      onLayout={onLayout}
      style={{
        alignSelf: 'center',
        paddingLeft: size * 0.5,
        paddingRight: size * 0.5,
        paddingTop: size * 0.32,
        paddingBottom: size * 0.32,
        direction: 'ltr',
      }}
    >
      {box ? <_OrbitPainter width={box.w} height={box.h} color={c} strokeWidth={size * 0.08} /> : null}
      <Text
        style={{
          fontSize: size,
          fontWeight: '900',
          fontStyle: 'italic',
          letterSpacing: -0.5,
          lineHeight: size * 1.1,
          color: c,
          writingDirection: 'ltr',
        }}
      >
        <Text>kivo</Text>
        <Text style={{ color: orange }}>›</Text>
        <Text>driver</Text>
      </Text>
    </View>
  );
}

export function Wordmark({ size = 22 }: { size?: number; light?: boolean }) {
  return (
    <View style={{ direction: 'ltr' }} accessibilityRole="header" accessibilityLabel="kivo driver">
      <Text style={{ fontSize: size, fontWeight: '800', letterSpacing: -0.5, writingDirection: 'ltr' }}>
        <Text style={{ color: navy }}>kivo</Text>
        <Text style={{ color: orange }}>driver</Text>
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------- big button

/** Props for a Paper `Button mode="contained"`; callers may override single keys. */
export function bigButton(color: string) {
  return {
    mode: 'contained' as const,
    buttonColor: color,
    textColor: white,
    style: { alignSelf: 'stretch', minHeight: 52, borderRadius: 14, justifyContent: 'center' } as ViewStyle,
    contentStyle: { minHeight: 52 } as ViewStyle,
    labelStyle: { fontSize: 16, fontWeight: '700' as const },
  };
}

// ---------------------------------------------------------------- text field

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
export type FieldDecoration = { label: string; hint?: string; icon?: IconName };

export function field(label: string, opts: { hint?: string; icon?: IconName } = {}): FieldDecoration {
  return { label, hint: opts.hint, icon: opts.icon };
}

export type TextFieldProps = Omit<TextInputProps, 'placeholder'> & {
  decoration: FieldDecoration;
  /** Show "n / maxLength" under the field. */
  counter?: boolean;
  /** Text written left to right (phone, codes, ID, IBAN). */
  ltr?: boolean;
  /** Fixed text before the input, outside the editable value (e.g. "SA "). */
  prefix?: string;
  big?: boolean;
};

/**
 * Our own outlined field on React Native's TextInput: the floating label sits
 * at the start edge (the right, in this app) and stays inside the outline,
 * which Paper's TextInput gets wrong on web in right-to-left pages.
 */
export function TextField({
  decoration,
  counter,
  ltr,
  prefix,
  big,
  value,
  editable = true,
  maxLength,
  style,
  onFocus,
  onBlur,
  testID,
  ...rest
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const filled = (value ?? '').length > 0;
  const floated = focused || filled || !!prefix;
  const borderColor = focused ? orange : border;
  return (
    <View style={fieldStyles.wrap}>
      <View
        style={[
          fieldStyles.box,
          { borderColor, borderWidth: focused ? 1.6 : 1, opacity: editable ? 1 : 0.6 },
        ]}
      >
        {decoration.icon ? (
          <MaterialIcons name={decoration.icon} size={22} color={navy} style={fieldStyles.icon} />
        ) : null}
        <View style={fieldStyles.inputArea}>
          <Text
            numberOfLines={1}
            style={[fieldStyles.label, floated ? fieldStyles.labelUp : fieldStyles.labelDown, focused && { color: orange }]}
            pointerEvents="none"
          >
            {decoration.label}
          </Text>
          <View style={[fieldStyles.row, ltr && { flexDirection: 'row-reverse' }]}>
            <TextInput
              {...rest}
              testID={testID}
              accessibilityLabel={decoration.label}
              value={value}
              editable={editable}
              maxLength={maxLength}
              placeholder={floated ? decoration.hint : undefined}
              placeholderTextColor={muted}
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
                ltr ? { textAlign: textLeft, writingDirection: 'ltr' } : { textAlign: textStart },
                big && fieldStyles.big,
                style,
              ]}
            />
            {prefix ? <Text style={[fieldStyles.input, fieldStyles.prefix]}>{prefix}</Text> : null}
          </View>
        </View>
      </View>
      {counter && maxLength ? (
        <Text style={fieldStyles.counter}>{`${(value ?? '').length}/${maxLength}`}</Text>
      ) : null}
    </View>
  );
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
  icon: { marginEnd: 8 },
  inputArea: { flex: 1, justifyContent: 'center', paddingTop: 16, paddingBottom: 6 },
  label: { position: 'absolute', start: 0, end: 0, textAlign: textStart, color: grey600 },
  labelUp: { top: 4, fontSize: 12 },
  labelDown: { top: 18, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: { flex: 1, fontSize: 16, color: ink, paddingVertical: 4, minHeight: 28 },
  big: { fontSize: 26, letterSpacing: 10, textAlign: 'center', fontWeight: '700' },
  prefix: { flex: 0, color: ink, writingDirection: 'ltr', marginEnd: 2 },
  counter: { fontSize: 12, color: grey600, textAlign: textEnd, marginTop: 2, marginStart: 12 },
});
