import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { G, Path } from 'react-native-svg';
import {
  ORBIT,
  OrbitLogo,
  TextField,
  Wordmark,
  bigButton,
  border,
  field,
  navy,
  orange,
  orbitGeometry,
  orbitNeedsRepaint,
  white,
} from '.';

/** Equal within a few units in the last place. */
function expectUlps(actual: number, expected: number) {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(2 * Number.EPSILON * Math.abs(expected));
}

function pathNumbers(d: string): number[] {
  return d.replace(/[MA]/g, ' ').trim().split(/\s+/).map(Number);
}

function layOut(width: number, height: number) {
  fireEvent(screen.getByTestId('brand.logo'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

describe('orbit geometry', () => {
  it('uses the brand angles computed with π as 3.14159265', () => {
    expectUlps(ORBIT.tilt, -0.20943951);
    expectUlps(ORBIT.orangeStart, 2.617993875);
    expectUlps(ORBIT.orangeSweep, 3.2288591125);
    expectUlps(ORBIT.inkStart, 0.34906585);
    expectUlps(ORBIT.inkSweep, 1.919862175);
  });

  it.each([
    [200, 60],
    [120, 48],
  ])('draws both arcs on the ellipse inscribed in a %p×%p box', (w, h) => {
    const g = orbitGeometry(w, h, 2.4);
    expect([g.rx, g.ry, g.rotate]).toEqual([w / 2, h / 2, -12]);
    const [orangeArc, inkArc] = g.arcs;
    expect([orangeArc.ink, inkArc.ink]).toEqual([false, true]);
    for (const [arc, large] of [
      [orangeArc, 1],
      [inkArc, 0],
    ] as const) {
      const [x0, y0, rx, ry, rot, largeFlag, sweepFlag, x1, y1] = pathNumbers(arc.d);
      expect([rx, ry, rot, largeFlag, sweepFlag]).toEqual([w / 2, h / 2, 0, large, 1]);
      expect(x0).toBeCloseTo((w / 2) * Math.cos(arc.start), 9);
      expect(y0).toBeCloseTo((h / 2) * Math.sin(arc.start), 9);
      expect(x1).toBeCloseTo((w / 2) * Math.cos(arc.start + arc.sweep), 9);
      expect(y1).toBeCloseTo((h / 2) * Math.sin(arc.start + arc.sweep), 9);
    }
    // orange from the lower left (150°) over the top to the upper right (335°)
    const [ox0, oy0, , , , , , ox1, oy1] = pathNumbers(orangeArc.d);
    expect(ox0 < 0 && oy0 > 0 && ox1 > 0 && oy1 < 0).toBe(true);
    // ink along the bottom, from the right (20°) to the lower left (130°)
    const [ix0, iy0, , , , , , ix1, iy1] = pathNumbers(inkArc.d);
    expect(ix0 > 0 && iy0 > 0 && ix1 < 0 && iy1 > 0).toBe(true);
  });

  it('gives a wider box a flatter ellipse, always tilted 12° counter-clockwise', () => {
    const narrow = orbitGeometry(100, 50, 2);
    const wide = orbitGeometry(300, 50, 2);
    expect(wide.rx / wide.ry).toBeGreaterThan(narrow.rx / narrow.ry);
    expect([narrow.rotate, wide.rotate]).toEqual([-12, -12]);
  });

  it('draws on a surface big enough for the tilted, stroked ellipse', () => {
    const w = 300;
    const h = 50;
    const sw = 3.2;
    const { canvas } = orbitGeometry(w, h, sw);
    // the extreme points of the tilted ellipse, sampled
    let maxX = 0;
    let maxY = 0;
    for (let i = 0; i < 3600; i++) {
      const t = (i / 3600) * 2 * Math.PI;
      const x = (w / 2) * Math.cos(t);
      const y = (h / 2) * Math.sin(t);
      const a = (-12 * Math.PI) / 180;
      maxX = Math.max(maxX, Math.abs(x * Math.cos(a) - y * Math.sin(a)));
      maxY = Math.max(maxY, Math.abs(x * Math.sin(a) + y * Math.cos(a)));
    }
    expect(canvas.width / 2).toBeGreaterThanOrEqual(maxX + sw / 2);
    expect(canvas.height / 2).toBeGreaterThanOrEqual(maxY + sw / 2);
    // centred on the box
    expect(canvas.left + canvas.width / 2).toBeCloseTo(w / 2, 9);
    expect(canvas.top + canvas.height / 2).toBeCloseTo(h / 2, 9);
    expect(maxY).toBeGreaterThan(h / 2); // it does reach past the box
  });

  it.each([
    [{ color: navy, strokeWidth: 2.4 }, { color: navy, strokeWidth: 2.4 }, false],
    [{ color: navy, strokeWidth: 2.4 }, { color: white, strokeWidth: 2.4 }, true],
    [{ color: navy, strokeWidth: 2.4 }, { color: navy, strokeWidth: 3.2 }, true],
  ])('repaint rule: %o then %o repaints: %p', (prev, next, repaints) => {
    expect(orbitNeedsRepaint(prev, next)).toBe(repaints);
  });
});

describe('OrbitLogo', () => {
  it.each([
    [40, true, white, 3.2],
    [30, false, navy, 2.4],
  ])('size %p light %p: ink %p, orange arc then ink arc, stroke %p with round caps', (size, light, ink, stroke) => {
    render(<OrbitLogo size={size} light={light} />);
    expect(screen.UNSAFE_queryAllByType(Path)).toHaveLength(0); // nothing to paint before the box is known
    layOut(220, 60);
    const paths = screen.UNSAFE_getAllByType(Path);
    expect(paths.map((p) => p.props.stroke)).toEqual([orange, ink]);
    for (const p of paths) {
      expect(p.props.strokeWidth).toBeCloseTo(stroke, 12);
      expect(p.props.strokeLinecap).toBe('round');
      expect(p.props.fill).toBe('none');
    }
    expect(paths[0].props.d).toBe(orbitGeometry(220, 60, size * 0.08).arcs[0].d);
    const tilted = screen.UNSAFE_getAllByType(G).filter((g) => g.props.transform !== undefined);
    expect(tilted.map((g) => g.props.transform)).toEqual([expect.stringMatching(/ rotate\(-12\)$/)]);

    const words = screen.getByTestId('brand.logo.text');
    const runs = words.props.children as { props: { children: string; style?: { color: string } } }[];
    expect(runs.map((r) => r.props.children)).toEqual(['kivo', '›', 'driver']);
    expect(runs[1].props.style?.color).toBe(orange);
    const style = StyleSheet.flatten(words.props.style);
    expect(style).toMatchObject({
      color: ink,
      fontSize: size,
      fontWeight: '900',
      fontStyle: 'italic',
      letterSpacing: -0.5,
    });
    expect(style.lineHeight).toBeCloseTo(size * 1.1, 9);
  });

  it('box is the text plus padding, and the mark is laid out left to right', () => {
    render(<OrbitLogo size={30} light={false} />);
    const box = StyleSheet.flatten(screen.getByTestId('brand.logo').props.style);
    expect(box).toMatchObject({ direction: 'ltr', paddingLeft: 15, paddingRight: 15 });
    expect(box.paddingTop).toBeCloseTo(9.6, 9);
    expect(box.paddingBottom).toBeCloseTo(9.6, 9);
    expect(StyleSheet.flatten(screen.getByTestId('brand.logo.text').props.style).writingDirection).toBe('ltr');
  });

  it('rebuilding with the same size and light flag does not repaint the orbit', () => {
    const paints = jest.spyOn(Path.prototype, 'render');
    const { rerender } = render(<OrbitLogo size={30} light={false} />);
    layOut(200, 50);
    expect(paints).toHaveBeenCalledTimes(2);
    rerender(<OrbitLogo size={30} light={false} />);
    layOut(200, 50);
    expect(paints).toHaveBeenCalledTimes(2);
    rerender(<OrbitLogo size={30} light />);
    expect(paints).toHaveBeenCalledTimes(4);
    rerender(<OrbitLogo size={40} light />);
    expect(paints).toHaveBeenCalledTimes(6);
    paints.mockRestore();
  });
});

describe('Wordmark', () => {
  it('is "kivo" in navy and "driver" in orange, left to right, weight 800', () => {
    render(<Wordmark size={22} light={false} />);
    const mark = screen.getByTestId('brand.wordmark');
    const runs = mark.props.children as { props: { children: string; style: { color: string } } }[];
    expect(runs.map((r) => [r.props.children, r.props.style.color])).toEqual([
      ['kivo', navy],
      ['driver', orange],
    ]);
    expect(StyleSheet.flatten(mark.props.style)).toMatchObject({
      fontSize: 22,
      fontWeight: '800',
      letterSpacing: -0.5,
      writingDirection: 'ltr',
    });
    expect(StyleSheet.flatten(mark.props.style).fontStyle).toBeUndefined();
  });
});

describe('bigButton', () => {
  it('is a full-width filled button 52 high, radius 14, white bold 16 label in the given colour', () => {
    const b = bigButton(orange);
    expect(b).toMatchObject({ mode: 'contained', buttonColor: orange, textColor: white });
    expect(b.style).toMatchObject({ alignSelf: 'stretch', minHeight: 52, borderRadius: 14 });
    expect(b.labelStyle).toEqual({ fontSize: 16, fontWeight: '700' });
  });
});

describe('field', () => {
  it('with a label only shows no hint and no prefix icon, also when focused', () => {
    expect(field('الاسم')).toEqual({ label: 'الاسم', hint: undefined, icon: undefined });
    render(<TextField testID="f" decoration={field('الاسم')} value="" onChangeText={() => {}} />);
    expect(screen.UNSAFE_queryAllByType(MaterialIcons)).toHaveLength(0);
    act(() => fireEvent(screen.getByTestId('f'), 'focus'));
    expect(screen.getByTestId('f').props.placeholder).toBeUndefined();
    expect(screen.getByTestId('f.label')).toHaveTextContent('الاسم');
  });

  it('shows the hint when the label floats and the icon in navy', async () => {
    render(
      <TextField testID="f" decoration={field('رقم الجوال', { hint: '05xxxxxxxx', icon: 'phone-iphone' })} value="" />,
    );
    await act(async () => {}); // the icon font loads
    expect(screen.getByTestId('f').props.placeholder).toBeUndefined(); // the label sits in the input line
    expect(screen.UNSAFE_getByType(MaterialIcons).props).toMatchObject({ name: 'phone-iphone', color: navy });
    act(() => fireEvent(screen.getByTestId('f'), 'focus'));
    expect(screen.getByTestId('f').props.placeholder).toBe('05xxxxxxxx');
  });

  it('outline: 1.0 in the border colour, 1.6 orange when focused, radius 14, white fill', () => {
    render(<TextField testID="f" decoration={field('x')} value="" />);
    const outline = () => StyleSheet.flatten(screen.getByTestId('f.box').props.style);
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: border, borderRadius: 14, backgroundColor: white });
    act(() => fireEvent(screen.getByTestId('f'), 'focus'));
    expect(outline()).toMatchObject({ borderWidth: 1.6, borderColor: orange });
    act(() => fireEvent(screen.getByTestId('f'), 'blur'));
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: border });
  });

  it.each([
    [true, 'ltr', 'left'],
    [false, 'rtl', undefined],
  ])('ltr %p: the input runs %p, aligned %p', (ltr, dir, textAlign) => {
    render(<TextField testID="f" decoration={field('x')} value="" ltr={ltr} />);
    const input = screen.getByTestId('f');
    expect(input.props.dir).toBe(dir);
    expect(StyleSheet.flatten(input.props.style).textAlign).toBe(textAlign);
  });

  it('counts typed characters against the limit', () => {
    render(<TextField testID="f" decoration={field('x')} value="123" maxLength={6} counter />);
    expect(screen.getByTestId('f.counter')).toHaveTextContent('3/6');
    expect(screen.getByTestId('f').props.maxLength).toBe(6);
  });

  it('a field of digits drops white space before its cap, which it applies itself', () => {
    const typed = jest.fn();
    render(<TextField testID="f" decoration={field('x')} value="" maxLength={6} counter digits onChangeText={typed} />);
    // the input's own cap would keep " 13579" of a pasted " 135790 "
    expect(screen.getByTestId('f').props.maxLength).toBeUndefined();
    for (const pasted of [' 135790 ', '13 57 90', '\t135790\n', ' 1357901 '])
      fireEvent.changeText(screen.getByTestId('f'), pasted);
    expect(typed.mock.calls.map((c) => c[0])).toEqual(['135790', '135790', '135790', '135790']);
    expect(screen.getByTestId('f.counter')).toHaveTextContent('0/6');
  });

  it('keeps the label at the start edge, inside the field, empty, focused and filled', () => {
    const { rerender } = render(<TextField testID="f" decoration={field('x')} value="" />);
    const labelBox = () => StyleSheet.flatten(screen.getByTestId('f.label').props.style);
    const resting = labelBox();
    act(() => fireEvent(screen.getByTestId('f'), 'focus'));
    const focused = labelBox();
    act(() => fireEvent(screen.getByTestId('f'), 'blur'));
    rerender(<TextField testID="f" decoration={field('x')} value="05" />);
    const filled = labelBox();
    for (const s of [resting, focused, filled]) {
      expect(s).toMatchObject({ position: 'absolute', start: 0, end: 0, alignItems: 'flex-start' });
      expect(s.left).toBeUndefined();
      expect(s.right).toBeUndefined();
    }
    expect(focused.top).toBeGreaterThanOrEqual(0);
    expect(filled).toEqual(focused);
    expect(resting.top).toBe(0); // centred in the input line while empty
  });
});
