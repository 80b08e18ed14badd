// The logo: the word mark inside a tilted two-colour orbit, and the plain
// two-colour word mark of the title bars.
import { type ComponentProps, memo, useState } from 'react';
import { type LayoutChangeEvent, Text, View } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';
import { navy, orange, white } from './palette';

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
  // react-native-svg's web typings call for an iterable style; both targets take this object
  const place = { position: 'absolute', left, top, overflow: 'visible', pointerEvents: 'none' } as const;
  return (
    <Svg width={cw} height={ch} style={place as unknown as ComponentProps<typeof Svg>['style']}>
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
export const OrbitPainter = memo(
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
      {box ? <OrbitPainter width={box.w} height={box.h} color={c} strokeWidth={size * 0.08} /> : null}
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
