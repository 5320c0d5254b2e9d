// The picture code of registration: four characters drawn with noise on a 120×40 canvas. The random
// source is a parameter so that a drawing can be repeated exactly.

export const CODE_POOL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890';
export const CANVAS_WIDTH = 120;
export const CANVAS_HEIGHT = 40;
/** "Simhei" first; phones without it draw in their own CJK sans face, else any sans face. */
export const CODE_FONT_FAMILY = '"Simhei", "Heiti SC", "Noto Sans CJK SC", sans-serif';

export type RandomSource = () => number;

/** The part of a 2D drawing context the picture code uses. */
export type CodeCanvas = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'font'
  | 'textBaseline'
  | 'fillRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'fillText'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
>;

/** A whole number from a + u·(b − a), truncated toward zero. */
export function randomNum(random: RandomSource, a: number, b: number): number {
  // `|| 0` turns the −0 of a small negative value into 0.
  return Math.trunc(a + random() * (b - a)) || 0;
}

export function randomColor(random: RandomSource, a: number, b: number): string {
  const r = randomNum(random, a, b);
  const g = randomNum(random, a, b);
  const bl = randomNum(random, a, b);
  return `rgb(${r},${g},${bl})`;
}

/** Repaints the whole canvas with a new code and returns that code. */
export function drawCode(paint: CodeCanvas | null, random: RandomSource): string {
  // Without a drawing surface the random values are still taken, so a code exists in any case.
  let code = '';

  const background = randomColor(random, 180, 230);
  if (paint) {
    paint.fillStyle = background;
    paint.fillRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
  }

  for (let i = 0; i < 4; i++) {
    const char = CODE_POOL[randomNum(random, 0, CODE_POOL.length)];
    code += char;
    const size = randomNum(random, 18, 40);
    const angle = randomNum(random, -30, 30);
    const colour = randomColor(random, 80, 150);
    if (paint) {
      paint.font = `${size}px ${CODE_FONT_FAMILY}`;
      paint.textBaseline = 'top';
      paint.fillStyle = colour;
      paint.save();
      paint.translate(30 * i + 15, 15);
      paint.rotate((angle * Math.PI) / 180);
      paint.fillText(char, -10, -15);
      paint.restore();
    }
  }

  for (let i = 0; i < 5; i++) {
    const x1 = randomNum(random, 0, CANVAS_WIDTH);
    const y1 = randomNum(random, 0, CANVAS_HEIGHT);
    const x2 = randomNum(random, 0, CANVAS_WIDTH);
    const y2 = randomNum(random, 0, CANVAS_HEIGHT);
    const colour = randomColor(random, 180, 230);
    if (paint) {
      paint.beginPath();
      paint.moveTo(x1, y1);
      paint.lineTo(x2, y2);
      paint.strokeStyle = colour;
      paint.stroke();
    }
  }

  for (let i = 0; i < 40; i++) {
    const x = randomNum(random, 0, CANVAS_WIDTH);
    const y = randomNum(random, 0, CANVAS_HEIGHT);
    const colour = randomColor(random, 150, 200);
    if (paint) {
      paint.fillStyle = colour;
      paint.beginPath();
      paint.arc(x, y, 1, 0, 2 * Math.PI);
      paint.fill();
    }
  }
  return code;
}

/** The typed code matches in either case. */
export function codeMatches(typed: string, expected: string): boolean {
  return typed.toLowerCase() === expected.toLowerCase();
}
