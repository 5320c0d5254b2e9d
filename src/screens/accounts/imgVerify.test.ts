/*
 * Checks the picture code at two levels: the drawing functions with scripted random values and a
 * recording surface, and the component through the codes it emits. Since drawCode takes its random
 * values in a fixed order, the position of a value in the script decides which character, size,
 * angle or colour it controls. Changing that order in drawCode therefore breaks these expectations
 * even if the picture looks no different.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import {
  CODE_FONT_FAMILY,
  CODE_POOL,
  codeMatches,
  drawCode,
  randomColor,
  randomNum,
  type CodeCanvas,
} from './imgVerify';
import ImgVerify from './ImgVerify.vue';

/**
 * The method name followed by its arguments; a property write is recorded under the name with "="
 * added.
 */
type Step = [string, ...unknown[]];

/** A drawing surface that writes down what is done to it. */
function recordingCanvas(): { canvas: CodeCanvas; steps: Step[] } {
  const steps: Step[] = [];
  const target: Record<string, unknown> = {};
  // Answers any property name with a recording function, so no drawing method has to be listed.
  // Written values are not stored: reading `font` back gives a function, not the text.
  const canvas = new Proxy(target, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) => {
        steps.push([name, ...args]);
      },
    set: (_t, name: string, value: unknown) => {
      steps.push([`${name}=`, value]);
      // A set trap must return true, as a false result makes the assignment throw in strict mode.
      return true;
    },
  }) as unknown as CodeCanvas;
  return { canvas, steps };
}

/** Plays the given values in turn, then repeats the last one. */
function scripted(values: number[]): () => number {
  // The index is clamped to the last entry while `i` keeps counting. The list must not be empty,
  // or the index would be -1 and the result undefined.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe('random values', () => {
  it.each([
    [0, 0, 36, 0],
    [0.9999, 0, 36, 35],
    [0, 18, 40, 18],
    [0.9999, 18, 40, 39],
    [0, -30, 30, -30],
    // Truncation toward zero: just below and just above the middle both give 0.
    [0.49, -30, 30, 0],
    [0.51, -30, 30, 0],
    [0.48, -30, 30, -1],
    [0.9999, -30, 30, 29],
  ])('u %d between %d and %d gives %d', (u, a, b, expected) => {
    // toBe tells -0 from 0, so the row with 0.49 (-30 + 29.4 = -0.6, truncated to -0) also checks
    // that the sign is removed. The upper bound is not reached: 18 + 0.9999 · 22 = 39.9978 gives
    // 39.
    expect(randomNum(() => u, a, b)).toBe(expected);
  });

  it('makes a colour of three independent whole numbers', () => {
    expect(randomColor(scripted([0, 0.5, 0.9999]), 180, 230)).toBe('rgb(180,205,229)');
  });
});

describe('drawCode', () => {
  it('paints background, four turned characters, five lines and forty dots, in that order', () => {
    const { canvas, steps } = recordingCanvas();
    // background r g b; then per character: index, size, angle, r g b.
    const values = [0, 0, 0, 7 / 36, 0, 0.25, 0, 0, 0, 35.5 / 36, 0.9999, 0.9999, 0.5, 0.5, 0.5];
    // Three values go to the background and six to each of the first two characters; everything
    // later gets 0.5. Index 7 of the pool is "H" and index 35, the last, is "0".
    const code = drawCode(canvas, scripted([...values, 0.5]));
    expect(code.slice(0, 2)).toBe('H0');
    expect(code).toHaveLength(4);
    expect(steps.slice(0, 2)).toEqual([
      ['fillStyle=', 'rgb(180,180,180)'],
      ['fillRect', 0, 0, 120, 40],
    ]);
    // After the two background steps each character takes eight. Here 0.25 gives the angle -30 +
    // 15 = -15.
    expect(steps.slice(2, 10)).toEqual([
      ['font=', `18px ${CODE_FONT_FAMILY}`],
      ['textBaseline=', 'top'],
      ['fillStyle=', 'rgb(80,80,80)'],
      ['save'],
      ['translate', 15, 15],
      ['rotate', (-15 * Math.PI) / 180],
      ['fillText', 'H', -10, -15],
      ['restore'],
    ]);
    expect(steps.slice(10, 18)).toEqual([
      ['font=', `39px ${CODE_FONT_FAMILY}`],
      ['textBaseline=', 'top'],
      ['fillStyle=', 'rgb(115,115,115)'],
      ['save'],
      ['translate', 45, 15],
      ['rotate', (29 * Math.PI) / 180],
      ['fillText', '0', -10, -15],
      ['restore'],
    ]);
    const translates = steps.filter(([name]) => name === 'translate');
    expect(translates).toEqual([
      ['translate', 15, 15],
      ['translate', 45, 15],
      ['translate', 75, 15],
      ['translate', 105, 15],
    ]);
    const lines = steps.filter(([name]) => name === 'lineTo');
    expect(lines).toHaveLength(5);
    expect(steps.filter(([name]) => name === 'stroke')).toHaveLength(5);
    const dots = steps.filter(([name]) => name === 'arc');
    expect(dots).toHaveLength(40);
    // 0.5 puts the dot in the middle of the 120×40 canvas.
    expect(dots[0]).toEqual(['arc', 60, 20, 1, 0, 2 * Math.PI]);
    // With every further value 0.5 the lines are grey 205 and the dots grey 175.
    expect(steps).toContainEqual(['strokeStyle=', 'rgb(205,205,205)']);
    // A dot takes four steps (fillStyle, beginPath, arc, fill), so the fourth from the end opens
    // the last dot.
    expect(steps.at(-4)).toEqual(['fillStyle=', 'rgb(175,175,175)']);
    expect(steps.at(-1)).toEqual(['fill']);
  });

  it('takes every character from the pool and draws them in a face that starts with Simhei', () => {
    let seed = 7;
    // A seeded generator, so the 200 codes are the same on every run. The seed stays between 1 and
    // 2147483646, which keeps the result at 0 or above and below 1, as Math.random does.
    const lcg = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    for (let i = 0; i < 200; i++) {
      const code = drawCode(null, lcg);
      expect(code).toMatch(/^[A-Z0-9]{4}$/);
      for (const c of code) expect(CODE_POOL).toContain(c);
    }
    expect(CODE_FONT_FAMILY.startsWith('"Simhei",')).toBe(true);
  });

  // The length must match exactly and blanks are not trimmed; only the case is ignored.
  it.each([
    ['AB3Z', 'AB3Z', true],
    ['ab3z', 'AB3Z', true],
    ['Ab3z', 'AB3Z', true],
    ['AB3', 'AB3Z', false],
    ['AB3ZZ', 'AB3Z', false],
    [' AB3Z', 'AB3Z', false],
    ['AB8Z', 'AB3Z', false],
  ])('typed %j against %j matches: %s', (typed, expected, result) => {
    expect(codeMatches(typed, expected)).toBe(result);
  });
});

describe('ImgVerify', () => {
  it('reports a code when shown and a new one on every tap', async () => {
    let u = 0;
    const wrapper = mount(ImgVerify, { props: { random: () => u } });
    // Emitted by mounting alone, so a parent knows the code before any tap.
    expect(wrapper.emitted('code')).toEqual([['AAAA']]);
    const canvas = wrapper.find('canvas');
    expect(canvas.attributes('width')).toBe('120');
    expect(canvas.attributes('height')).toBe('40');
    u = 0.9999;
    await canvas.trigger('click');
    expect(wrapper.emitted('code')).toEqual([['AAAA'], ['0000']]);
  });
});
