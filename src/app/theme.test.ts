/*
 * Compares the colours in `theme.css`, read as plain text, with the constants in `theme.ts`, so
 * the accent written in both places cannot drift apart. It also computes contrast ratios from the
 * hex values.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ACCENT, THEME_VARS } from './theme';

const THEME_CSS = readFileSync(join(__dirname, 'theme.css'), 'utf8');

/**
 * Gives the first declaration's value up to its semicolon, or undefined when the stylesheet has no
 * such token.
 */
function token(name: string): string | undefined {
  return new RegExp(`--${name}:\\s*([^;]+);`).exec(THEME_CSS)?.[1].trim();
}

/** WCAG's relative luminance of a #rrggbb colour. */
function luminance(hex: string): number {
  // The offsets skip the `#` and take two digits each, so a short `#rgb` colour must be expanded
  // first. For `#2563EB` the red part is 0x25, 37 / 255 or about 0.145.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('theme', () => {
  it('gives the views the accent the UI library is themed with', () => {
    expect(token('app-accent')?.toLowerCase()).toBe(ACCENT.toLowerCase());
    expect(THEME_VARS.primaryColor).toBe(ACCENT);
  });

  it('keeps text on the accent, and the accent as text, readable on the light surfaces', () => {
    for (const surface of [token('app-surface'), token('app-page')]) {
      expect(surface).toMatch(/^#[0-9a-f]{3,6}$/i);
      // A length of 4 counts the `#`, so `#abc` becomes `#aabbcc`.
      const full = surface!.length === 4 ? `#${[...surface!.slice(1)].map((c) => c + c).join('')}` : surface!;
      expect(contrast(ACCENT, full)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(ACCENT, '#ffffff')).toBeGreaterThanOrEqual(4.5);
    expect(contrast(token('app-speaker-pane')!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
