// What the navigation library asks of its `color` package, in the app's bundle (metro.config.js
// resolves `color` here): parse a CSS colour, read or set its alpha, fade or darken it, tell light
// from dark, and write it back as a CSS colour. The package itself brings a table of colour names
// and converters between a dozen colour models, about 40 KB of the phone's bytecode, for the
// screen headers' few colour tweaks; the names and the parsing here are React Native's own.
import normalizeColor from '@react-native/normalize-colors';

type Rgba = readonly [number, number, number, number];

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function parse(input: unknown): Rgba {
  if (input instanceof LiteColor) return input.rgba;
  const packed = typeof input === 'string' ? normalizeColor(input) : null;
  if (packed === null || packed === undefined) {
    throw new Error(`Unable to parse color from string: ${String(input)}`);
  }
  return [packed >>> 24, (packed >>> 16) & 0xff, (packed >>> 8) & 0xff, (packed & 0xff) / 255];
}

function toHsl([r, g, b]: Rgba): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr
      ? (gg - bb) / d + (gg < bb ? 6 : 0)
      : max === gg
        ? (bb - rr) / d + 2
        : (rr - gg) / d + 4;
  return [h / 6, s, l];
}

function fromHsl(h: number, s: number, l: number, a: number): Rgba {
  if (s === 0) return [l * 255, l * 255, l * 255, a];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255, a];
}

class LiteColor {
  constructor(readonly rgba: Rgba) {}

  alpha(): number;
  alpha(value: number): LiteColor;
  alpha(value?: number): number | LiteColor {
    if (value === undefined) return this.rgba[3];
    const [r, g, b] = this.rgba;
    return new LiteColor([r, g, b, clamp(value, 0, 1)]);
  }

  fade(ratio: number): LiteColor {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  }

  darken(ratio: number): LiteColor {
    const [h, s, l] = toHsl(this.rgba);
    return new LiteColor(fromHsl(h, s, clamp(l - l * ratio, 0, 1), this.rgba[3]));
  }

  isDark(): boolean {
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): LiteColor {
    return this;
  }

  string(): string {
    const [r, g, b, a] = this.rgba.map((v, i) => (i < 3 ? Math.round(v) : v));
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function Color(input: unknown): LiteColor {
  return new LiteColor(parse(input));
}
