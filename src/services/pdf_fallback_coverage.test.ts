// The table of which characters each fallback font has is made from the fonts themselves: it
// must say what their cmap tables say, code point for code point. After a font update, make it
// again with `npx vitest run --project node -u src/services/pdf_fallback_coverage.test.ts`.
import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';
import { coveredRanges, fontCovers } from './font_cmap';
import { FALLBACK_FONTS, rangeLookup } from './pdf_fallback';
import { FALLBACK_COVERAGE } from './pdf_fallback_coverage';

/** Ranges as `rangeLookup` reads them. */
function encodeRanges(ranges: [number, number][]): string {
  let end = 0;
  return ranges
    .map(([first, last]) => {
      const gap = (first - end).toString(36);
      end = last;
      return last > first ? `${gap}+${(last - first).toString(36)}` : gap;
    })
    .join(',');
}

const fontBytes = async (f: (typeof FALLBACK_FONTS)[number]) => new Uint8Array(Buffer.from(await f.load(), 'base64'));

describe('the fallback fonts’ coverage table', () => {
  it('is the one the fonts give', async () => {
    const lines: string[] = [];
    for (const f of FALLBACK_FONTS) lines.push(`${f.name}: '${encodeRanges(coveredRanges(await fontBytes(f)))}',`);
    const source = [
      '// Made from the fallback fonts by src/services/pdf_fallback_coverage.test.ts (run it with -u after',
      '// a font update); not edited by hand. Each font’s characters as code point ranges, written as',
      '// `rangeLookup` reads them.',
      `export const FALLBACK_COVERAGE = {${lines.join('')}};`,
    ].join('\n');
    const config = await resolveConfig('src/services/pdf_fallback_coverage.ts');
    await expect(await format(source, { ...config, parser: 'typescript' })).toMatchFileSnapshot(
      './pdf_fallback_coverage.ts',
    );
  });

  it('answers for every code point what the font’s cmap answers', async () => {
    for (const f of FALLBACK_FONTS) {
      const fromFont = fontCovers(await fontBytes(f));
      const fromTable = rangeLookup(FALLBACK_COVERAGE[f.name as keyof typeof FALLBACK_COVERAGE]);
      const differ: number[] = [];
      for (let code = 0; code < 0x110000; code++) if (fromFont(code) !== fromTable(code)) differ.push(code);
      expect(differ, f.name).toEqual([]);
    }
  });

  it('reads ranges, single code points and gaps', () => {
    const lookup = rangeLookup('a+2,1,2+1');
    const covered = Array.from({ length: 20 }, (_, c) => c).filter(lookup);
    expect(covered).toEqual([10, 11, 12, 13, 15, 16]);
    expect(rangeLookup('')(0)).toBe(false);
  });
});
