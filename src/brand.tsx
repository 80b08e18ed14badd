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

// Angles use π as 3.14159265 so the orbit matches the brand artwork exactly.
const PI = 3.14159265;
const rad = (deg: number) => deg * (PI / 180);

const TILT_DEG = -12;

export const ORBIT = {
  tilt: rad(TILT_DEG),
  orangeStart: rad(150),
  orangeSweep: rad(185),
  inkStart: rad(20),
  inkSweep: rad(110),
};

export type OrbitArc = { ink: boolean; start: number; sweep: number; d: string };

export type OrbitGeometry = {
  /** Radii of the ellipse inscribed in the box, before the tilt. */
  rx: number;
  ry: number;
  /** Degrees; negative turns counter-clockwise on screen. */
  rotate: number;
  /** Painted in this order: the orange arc, then the ink arc. */
  arcs: [OrbitArc, OrbitArc];
  /**
   * Where the drawing surface sits relative to the box: larger than the box,
   * because the tilted, stroked ellipse reaches past it and must not be clipped.
   */
  canvas: { left: number; top: number; width: number; height: number };
};

/** SVG path of an open arc on the ellipse rx×ry centred at 0,0 (angles grow clockwise, y down). */
export function arcPath(rx: number, ry: number, start: number, sweep: number): string {
  const end = start + sweep;
  const large = sweep > PI ? 1 : 0;
  return `M ${rx * Math.cos(start)} ${ry * Math.sin(start)} A ${rx} ${ry} 0 ${large} 1 ${rx * Math.cos(end)} ${ry * Math.sin(end)}`;
}

/** The orbit for a box of w×h: a pure function of the box and the stroke. */
export function orbitGeometry(w: number, h: number, strokeWidth: number): OrbitGeometry {
  const rx = w / 2;
  const ry = h / 2;
  const s = Math.sin(ORBIT.tilt);
  const c = Math.cos(ORBIT.tilt);
  // half extents of the tilted ellipse, plus half the stroke
  const halfW = Math.sqrt(rx * rx * c * c + ry * ry * s * s) + strokeWidth;
  const halfH = Math.sqrt(rx * rx * s * s + ry * ry * c * c) + strokeWidth;
  return {
    rx,
    ry,
    rotate: TILT_DEG,
    arcs: [
      {
        ink: false,
        start: ORBIT.orangeStart,
        sweep: ORBIT.orangeSweep,
        d: arcPath(rx, ry, ORBIT.orangeStart, ORBIT.orangeSweep),
      },
      { ink: true, start: ORBIT.inkStart, sweep: ORBIT.inkSweep, d: arcPath(rx, ry, ORBIT.inkStart, ORBIT.inkSweep) },
    ],
    canvas: { left: rx - halfW, top: ry - halfH, width: 2 * halfW, height: 2 * halfH },
  };
}

type PainterProps = { width: number; height: number; color: string; strokeWidth: number };

/** The repaint rule: a new painter repaints only for another colour or stroke width. */
export function orbitNeedsRepaint(
  prev: Pick<PainterProps, 'color' | 'strokeWidth'>,
  next: Pick<PainterProps, 'color' | 'strokeWidth'>,
): boolean {
  return prev.color !== next.color || prev.strokeWidth !== next.strokeWidth;
}

function OrbitPainterView({ width, height, color, strokeWidth }: PainterProps) {
  const g = orbitGeometry(width, height, strokeWidth);
  const { left, top, width: cw, height: ch } = g.canvas;
  return (
    <Svg width={cw} height={ch} style={{ position: 'absolute', left, top, overflow: 'visible', pointerEvents: 'none' }}>
      <G transform={`translate(${cw / 2} ${ch / 2}) rotate(${g.rotate})`}>
        {g.arcs.map((a) => (
          <Path
            key={a.ink ? 'ink' : 'orange'}
            d={a.d}
            stroke={a.ink ? color : orange}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            fill="none"
          />
        ))}
      </G>
    </Svg>
  );
}

/** Paints the orbit; a change of the box lays it out anew (the ellipse follows the box). */
export const _OrbitPainter = memo(
  OrbitPainterView,
  (a, b) => !orbitNeedsRepaint(a, b) && a.width === b.width && a.height === b.height,
);

/** The word mark inside its tilted two-colour orbit; sized by the padded text. */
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
        // the mark reads left to right in the right-to-left app too
        direction: 'ltr',
        paddingLeft: size * 0.5,
        paddingRight: size * 0.5,
        paddingTop: size * 0.32,
        paddingBottom: size * 0.32,
      }}
    >
      {box ? <_OrbitPainter width={box.w} height={box.h} color={c} strokeWidth={size * 0.08} /> : null}
      <Text
        testID="brand.logo.text"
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

/** The plain two-colour word mark (title bars). */
export function Wordmark({ size = 22, light = false }: { size?: number; light?: boolean }) {
  return (
    <View style={{ direction: 'ltr' }} accessibilityRole="header" accessibilityLabel="kivo driver">
      <Text
        testID="brand.wordmark"
        style={{ fontSize: size, fontWeight: '800', letterSpacing: -0.5, writingDirection: 'ltr' }}
      >
        <Text style={{ color: light ? white : navy }}>kivo</Text>
        <Text style={{ color: orange }}>driver</Text>
      </Text>
    </View>
  );
}

// ---------------------------------------------------------------- big button

/** Props for a Paper `Button`; callers may override single keys. */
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

/** The decoration every text input of the app wears; the caller builds the input. */
export function field(label: string, opts: { hint?: string; icon?: IconName } = {}): FieldDecoration {
  return { label, hint: opts.hint, icon: opts.icon };
}

// Material's disabled colours (on-surface at 12 % for the outline, 38 % for text)
const disabledBorder = 'rgba(28,27,31,0.12)';
const disabledText = 'rgba(28,27,31,0.38)';

export type TextFieldProps = Omit<TextInputProps, 'placeholder'> & {
  decoration: FieldDecoration;
  /** Show "n/maxLength" under the field. */
  counter?: boolean;
  /** Text written left to right and left-aligned (phone, codes, ID, IBAN). */
  ltr?: boolean;
  /** Fixed text before the input, outside the editable value (e.g. "SA "). */
  prefix?: string;
  /** Large, widely spaced, centred characters (one-time codes). */
  big?: boolean;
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
  const length = (value ?? '').length;
  const floated = focused || length > 0 || !!prefix;
  const outline = !editable
    ? { borderColor: disabledBorder, borderWidth: 1 }
    : focused
      ? { borderColor: orange, borderWidth: 1.6 }
      : { borderColor: border, borderWidth: 1 };
  const labelColor = !editable ? disabledText : focused ? navy : muted;
  const textColor = editable ? ink : disabledText;
  return (
    <View style={fieldStyles.wrap}>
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
              testID={testID}
              accessibilityLabel={decoration.label}
              value={value}
              editable={editable}
              maxLength={maxLength}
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
  counter: { alignSelf: 'flex-end', fontSize: 12, color: grey600, marginTop: 2, marginHorizontal: 12 },
});
