/*
 * Checks the root font size worked out from the page width, the scale worked out from the reader's
 * text size, and the installer that applies both to a window. The two calculations are tested as
 * plain functions with tables of numbers. The installer gets a fake window: a test changes its
 * width or state, dispatches an event and reads what was written to the root element. Nothing is
 * written until an event arrives, unless the document had already loaded.
 */
import { describe, expect, it } from 'vitest';
import { installRootFont, MAX_TEXT_SCALE, rootFontSize, textScale } from './rootFont';

describe('rootFontSize', () => {
  // Below 640 px the size is the width divided by 7.5, so 375 gives 50 and 639 gives 85.2. From
  // 640 px on it stays at 100, which makes a jump between the two neighbouring rows.
  it.each([
    [320, 42.667],
    [375, 50],
    [414, 55.2],
    [639, 85.2],
    [640, 100],
    [900, 100],
  ])('width %i px gives %f px', (width, size) => {
    expect(rootFontSize(width)).toBeCloseTo(size, 3);
  });

  it.each([0, -1, Number.NaN])('width %f gives nothing to set', (width) => {
    expect(rootFontSize(width)).toBeUndefined();
  });
});

describe('textScale', () => {
  // The scale is preferred divided by standard, kept between 1 and MAX_TEXT_SCALE: 20 / 16 gives
  // 1.25, 12 / 16 would be 0.75 and is raised to 1, and 32 / 16 would be 2 and is cut to the
  // maximum.
  it.each([
    ['the default size', 16, 16, 1],
    ['a larger setting', 20, 16, 1.25],
    ["iOS's body text at its default", 17, 17, 1],
    ["iOS's body text one step up", 19, 17, 1.118],
    ['a smaller setting, which keeps the design sizes', 12, 16, 1],
    ['a setting beyond what the rows take', 32, 16, MAX_TEXT_SCALE],
  ])('%s (%f px against %f px) gives %f', (_case, preferred, standard, scale) => {
    // Compared exactly, so the rounding to three decimals is part of the result: 19 / 17 is
    // 1.1176… and must come out as 1.118.
    expect(textScale(preferred, standard)).toBe(scale);
  });

  it.each([
    [Number.NaN, 16],
    [0, 16],
    [16, 0],
  ])('%f px against %f px gives nothing to set', (preferred, standard) => {
    expect(textScale(preferred, standard)).toBeUndefined();
  });
});

// A window as the platform gives it: its own events, a document still loading or loaded, a content width.
function fakeWindow(options: { orientation: boolean; readyState: DocumentReadyState; width: number }) {
  // Real event targets, so that listeners are added, called and removed as in a browser, while the
  // rest holds just the properties the tests set or read.
  const target = new EventTarget();
  const doc = new EventTarget() as EventTarget & Record<string, unknown>;
  const props = new Map<string, string>();
  // clientWidth can be changed between events to resize the page, and props keeps the custom
  // properties apart from fontSize so that each can be checked alone.
  const root = {
    clientWidth: options.width,
    style: { fontSize: '', setProperty: (name: string, value: string) => props.set(name, value) },
    props,
  };
  Object.assign(doc, { readyState: options.readyState, documentElement: root });
  const win = target as EventTarget & Record<string, unknown>;
  win.document = doc;
  // The property's presence is what sets the two kinds of window apart; null is its value when no
  // handler is assigned.
  if (options.orientation) win.onorientationchange = null;
  return { win: win as unknown as Window, doc, root };
}

describe('installRootFont', () => {
  it('sets nothing before the first event, then follows the width on orientation changes', () => {
    const { win, root } = fakeWindow({ orientation: true, readyState: 'loading', width: 375 });
    installRootFont(win);
    expect(root.style.fontSize).toBe('');
    win.dispatchEvent(new Event('orientationchange'));
    expect(root.style.fontSize).toBe('50px');
    // Turned on its side the page is 667 px wide, past the 640 px limit, hence 100px rather than
    // 667 / 7.5.
    root.clientWidth = 667;
    win.dispatchEvent(new Event('orientationchange'));
    expect(root.style.fontSize).toBe('100px');
  });

  // A split screen or an unfolded phone changes the width without turning the phone.
  it.each([
    [414, '55.2px'],
    [600, '80px'],
    [720, '100px'],
  ])('follows a resize to %i px on a platform with the orientation event too', (width, size) => {
    const { win, root } = fakeWindow({ orientation: true, readyState: 'complete', width: 375 });
    installRootFont(win);
    expect(root.style.fontSize).toBe('50px');
    root.clientWidth = width;
    win.dispatchEvent(new Event('resize'));
    expect(root.style.fontSize).toBe(size);
  });

  it('listens for resizing where there is no orientation event', () => {
    const { win, root } = fakeWindow({ orientation: false, readyState: 'loading', width: 414 });
    installRootFont(win);
    // Without the orientation property this event has no effect; the resize after it does, with
    // 414 / 7.5 = 55.2.
    win.dispatchEvent(new Event('orientationchange'));
    expect(root.style.fontSize).toBe('');
    win.dispatchEvent(new Event('resize'));
    expect(root.style.fontSize).toBe('55.2px');
  });

  it.each([
    ['DOMContentLoaded', 'document'],
    ['load', 'window'],
  ] as const)('sets the size on %s of the %s', (event, where) => {
    const fake = fakeWindow({ orientation: true, readyState: 'loading', width: 320 });
    installRootFont(fake.win);
    // Either event has to be enough alone, so each row dispatches just one, on the target where a
    // browser fires it.
    (where === 'document' ? fake.doc : fake.win).dispatchEvent(new Event(event));
    expect(parseFloat(fake.root.style.fontSize)).toBeCloseTo(42.667, 2);
  });

  it('sets the size at once when the document had already loaded', () => {
    const { win, root } = fakeWindow({ orientation: true, readyState: 'complete', width: 375 });
    installRootFont(win);
    expect(root.style.fontSize).toBe('50px');
  });

  it('keeps the last size when the width reads 0', () => {
    const { win, root } = fakeWindow({ orientation: false, readyState: 'loading', width: 375 });
    installRootFont(win);
    // Sets 50px first, so that there is a size to keep when the width then reads 0 and
    // rootFontSize returns undefined.
    win.dispatchEvent(new Event('resize'));
    root.clientWidth = 0;
    win.dispatchEvent(new Event('resize'));
    expect(root.style.fontSize).toBe('50px');
  });

  it.each([false, true])('stops following the width once removed (orientation event: %s)', (orientation) => {
    const { win, doc, root } = fakeWindow({ orientation, readyState: 'loading', width: 375 });
    const remove = installRootFont(win);
    // Removed while the document is still loading, before any size was set, so an empty fontSize
    // after all four events shows that no listener is left.
    remove();
    for (const event of ['resize', 'orientationchange', 'load']) win.dispatchEvent(new Event(event));
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    expect(root.style.fontSize).toBe('');
  });
});

describe('installRootFont and the text scale', () => {
  it("hands the reader's text size to the text alone, and reads it again when the page is back in view", () => {
    const { win, doc, root } = fakeWindow({ orientation: false, readyState: 'complete', width: 375 });
    let preferred = 20;
    // The second argument is called for the text size on installing and again on return to view,
    // so changing the variable acts like a changed system setting.
    installRootFont(win, () => ({ preferred, standard: 16 }));
    expect([root.style.fontSize, root.props.get('--qn-text-scale')]).toEqual(['50px', '1.25']);

    preferred = 24;
    // Going out of view fires the same event but must not read the size again: the scale stays at
    // 20 / 16 = 1.25 and becomes 24 / 16 = 1.5 only once the page is visible. The root size stays
    // 50px throughout, so the layout does not grow with the text.
    Object.assign(doc, { visibilityState: 'hidden' });
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(root.props.get('--qn-text-scale')).toBe('1.25');
    Object.assign(doc, { visibilityState: 'visible' });
    doc.dispatchEvent(new Event('visibilitychange'));
    expect([root.style.fontSize, root.props.get('--qn-text-scale')]).toEqual(['50px', '1.5']);
  });

  it('sets no scale when the text size cannot be read', () => {
    const { win, root } = fakeWindow({ orientation: false, readyState: 'complete', width: 375 });
    installRootFont(win, () => undefined);
    // The property must be absent, not set to 1, while the root size is still applied.
    expect([root.style.fontSize, root.props.has('--qn-text-scale')]).toEqual(['50px', false]);
  });
});
