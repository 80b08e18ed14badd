import { setInert } from './inert.web';

describe('a hidden view in the browser', () => {
  it('becomes inert, and takes part again when shown', () => {
    const el = document.createElement('div');
    setInert(el, true);
    expect(el.inert).toBe(true);
    setInert(el, false);
    expect(el.inert).toBe(false);
  });

  it('leaves anything that is not an element alone', () => {
    expect(() => setInert(null, true)).not.toThrow();
    expect(() => setInert({}, true)).not.toThrow();
  });
});
