/** Hair-colour shades named the salon way: tone level, a dot, then the reflex ("7.34 Biondo dorato rame"). */
export type Rgb = [number, number, number];

/**
 * Position gives the printed tone number, one higher than the index; the second value scales
 * brightness.
 */
const LEVELS: [string, number][] = [
  ['Nero', 0.06],
  ['Bruno', 0.12],
  ['Castano scuro', 0.2],
  ['Castano', 0.28],
  ['Castano chiaro', 0.37],
  ['Biondo scuro', 0.47],
  ['Biondo', 0.57],
  ['Biondo chiaro', 0.67],
  ['Biondo chiarissimo', 0.77],
  ['Biondo platino', 0.86],
];
/**
 * Code, name and per-channel multipliers; values above 1 strengthen a channel.
 */
const REFLEXES: [string, string, Rgb][] = [
  ['0', '', [1, 0.8, 0.62]],
  ['1', 'cenere', [0.85, 0.85, 0.9]],
  ['3', 'dorato', [1.1, 0.88, 0.5]],
  ['4', 'rame', [1.2, 0.7, 0.4]],
  ['5', 'mogano', [1.05, 0.55, 0.55]],
  ['6', 'rosso', [1.3, 0.45, 0.38]],
  ['2', 'irisé', [0.95, 0.75, 0.95]],
  ['7', 'marrone', [1, 0.72, 0.5]],
  ['13', 'beige', [1.05, 0.88, 0.72]],
  ['34', 'dorato rame', [1.18, 0.78, 0.42]],
  ['66', 'rosso intenso', [1.4, 0.35, 0.32]],
];

export const SHADE_COUNT = LEVELS.length * REFLEXES.length;

export interface Shade {
  nome: string;
  color: Rgb;
}

export function shade(i: number): Shade {
  // The level changes fastest, the reflex every ten steps: i = 96 gives level 7 with reflex 34,
  // "7.34 Biondo dorato rame", coloured [172, 113, 61]. From i = 110 names repeat with "(2)".
  const level = i % LEVELS.length;
  const [reflex, reflexName, tint] = REFLEXES[Math.floor(i / LEVELS.length) % REFLEXES.length];
  const [levelName, light] = LEVELS[level];
  const round = Math.floor(i / SHADE_COUNT);
  // The cap is needed for light, strong tints: 255 × 0.86 × 1.4 is about 307.
  const color = tint.map((t) => Math.min(255, Math.round(255 * light * t))) as Rgb;
  return { nome: `${level + 1}.${reflex} ${levelName}${reflexName ? ` ${reflexName}` : ''}${round ? ` (${round + 1})` : ''}`, color };
}
