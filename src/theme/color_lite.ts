// What Paper and React Navigation call of the `color` package, and nothing else: metro.config.js
// and jest.config.js give them this module for `color` (color_lite_resolution.js), and
// color_lite.callers.test.ts scans their installed sources for a call it lacks. The package (with color-convert, which
// builds every conversion route between its 17 models when it loads, and color-string with its
// table of CSS names) cost 16 KB of source and about 3 ms at start; Paper's theme calls it at
// load and TouchableRipple while rendering.
//
// The callers build colours from strings (hex, rgb() and rgba(), `transparent`, `white`, `black`),
// from a colour of this module, or from undefined (black), and call alpha(), rgb(), string(),
// hex(), isLight(), isDark(), lighten(), darken(), fade() and mix(). Each step repeats the
// package's arithmetic (4.2.3: the same conversions, clamps and rounding, in the same order), so
// the strings are the same to the digit: color_lite.test.ts compares the two. Other inputs (hsl(),
// hwb(), other colour names, numbers, arrays, objects) throw the package's "Unable to parse color"
// error; the package would accept some of them, but no caller passes them.

type Model = 'rgb' | 'hsl';

const names: Record<string, number[]> = { white: [255, 255, 255], black: [0, 0, 0] };

const hex = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const abbr = /^#([a-f0-9]{3,4})$/i;
const rgba =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const percent =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const keyword = /^(\w+)$/;

function clamp(value: number, max: number): number {
  return Math.max(0, Math.min(max, value));
}

function parseAlpha(digits: string | undefined, isPercent: string | undefined, fallback: number) {
  if (!digits) return fallback;
  return isPercent ? parseFloat(digits) * 0.01 : parseFloat(digits);
}

/** [r, g, b, alpha] of a CSS string, or null where the package's parser (or this one) fails. */
function parse(input: string): number[] | null {
  const prefix = input.substring(0, 3).toLowerCase();
  if (!input || prefix === 'hsl' || prefix === 'hwb') return null;
  let match: RegExpMatchArray | null;
  let rgb: number[];
  if ((match = input.match(hex))) {
    const [, digits, alpha] = match;
    rgb = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16));
    rgb.push(alpha ? parseInt(alpha, 16) / 255 : 1);
  } else if ((match = input.match(abbr))) {
    const digits = match[1];
    rgb = [0, 1, 2].map((i) => parseInt(digits[i] + digits[i], 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = input.match(rgba))) {
    rgb = [1, 2, 3].map((i) => parseInt(match![i], 10));
    rgb.push(parseAlpha(match[4], match[5], 1));
  } else if ((match = input.match(percent))) {
    rgb = [1, 2, 3].map((i) => Math.round(parseFloat(match![i]) * 2.55));
    rgb.push(parseAlpha(match[4], match[5], 1));
  } else if ((match = input.match(keyword))) {
    if (match[1] === 'transparent') return [0, 0, 0, 0];
    const named = Object.prototype.hasOwnProperty.call(names, match[1]) ? names[match[1]] : null;
    return named && [...named, 1];
  } else {
    return null;
  }
  return [clamp(rgb[0], 255), clamp(rgb[1], 255), clamp(rgb[2], 255), clamp(rgb[3], 1)];
}

function rgbToHsl([red, green, blue]: number[]): number[] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = NaN; // as the package leaves it when a channel is NaN (an alpha of "." mixed in)
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb(hsl: number[]): number[] {
  const h = hsl[0] / 360;
  const s = hsl[1] / 100;
  const l = hsl[2] / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

function roundTo(places: number) {
  return (value: number) => Number(value.toFixed(places));
}

function hexDouble(value: number): string {
  const digits = Math.round(value).toString(16).toUpperCase();
  return digits.length < 2 ? '0' + digits : digits;
}

export class Color {
  readonly color: number[];
  readonly valpha: number;

  /** From channels and alpha, with the package's clamps for the model (hue turned into 0–360). */
  constructor(
    readonly model: Model,
    channels: number[],
  ) {
    const color = channels.slice(0, 3).map((value) => (typeof value === 'number' ? value : 0));
    if (model === 'rgb') {
      this.color = color.map((value) => clamp(value, 255));
    } else {
      this.color = [((color[0] % 360) + 360) % 360, clamp(color[1], 100), clamp(color[2], 100)];
    }
    this.valpha = clamp(typeof channels[3] === 'number' ? channels[3] : 1, 1);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return new Color(this.model, [...this.color, clamp(value, 1)]);
  }

  rgb(): Color {
    const color = this.model === 'rgb' ? this.color : hslToRgb(this.color);
    return new Color('rgb', [...color, this.valpha]);
  }

  hsl(): Color {
    const color = this.model === 'hsl' ? this.color : rgbToHsl(this.color);
    return new Color('hsl', [...color, this.valpha]);
  }

  private round(places: number): Color {
    return new Color(this.model, [...this.color.map(roundTo(places)), this.valpha]);
  }

  /** `rgb(r, g, b)` or `rgba(r, g, b, a)`, or the hsl() forms for a lightened or darkened colour. */
  string(): string {
    const [a, b, c] = this.round(1).color;
    const alpha = this.valpha === 1 ? '' : ', ' + this.valpha;
    const open = alpha ? this.model + 'a(' : this.model + '(';
    if (this.model === 'rgb') {
      return open + Math.round(a) + ', ' + Math.round(b) + ', ' + Math.round(c) + alpha + ')';
    }
    return open + a + ', ' + b + '%, ' + c + '%' + alpha + ')';
  }

  /** `#RRGGBB`, without the alpha. */
  hex(): string {
    return '#' + this.rgb().round(0).color.map(hexDouble).join('');
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): Color {
    return this.withLightness((l) => l + l * ratio);
  }

  darken(ratio: number): Color {
    return this.withLightness((l) => l - l * ratio);
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Sass's mix: `weight` of `other` (0.5 by default), with the alphas weighed in. */
  mix(other: Color, weight?: number): Color {
    if (!other || !other.rgb) {
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' + typeof other,
      );
    }
    const color1 = other.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.valpha - color2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.color;
    const [r2, g2, b2] = color2.color;
    return new Color('rgb', [
      w1 * r1 + w2 * r2,
      w1 * g1 + w2 * g2,
      w1 * b1 + w2 * b2,
      color1.valpha * p + color2.valpha * (1 - p),
    ]);
  }

  /** The package changes the lightness after its clamp, so a lightened colour may pass 100%. */
  private withLightness(change: (lightness: number) => number): Color {
    const hsl = this.hsl();
    hsl.color[2] = change(hsl.color[2]);
    return hsl;
  }
}

/** A colour from a CSS string, a copy of a colour, or black for undefined, as `color()` makes. */
export default function color(input?: string | Color | null): Color {
  if (input == null) return new Color('rgb', [0, 0, 0, 1]);
  if (input instanceof Color) return new Color(input.model, [...input.color, input.valpha]);
  if (typeof input !== 'string') {
    throw new Error('Unable to parse color from object: ' + JSON.stringify(input));
  }
  const channels = parse(input);
  if (channels === null) throw new Error('Unable to parse color from string: ' + input);
  return new Color('rgb', channels);
}
