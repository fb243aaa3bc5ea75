// The web font: Jua converted to WOFF2, cut to the characters players read or type, without hinting.
import subsetFont from "subset-font";

/** Code point ranges kept in the web font (inclusive). Nicknames may hold any Hangul syllable. */
export const WEB_FONT_RANGES: readonly (readonly [number, number])[] = [
  [0x20, 0x7e], // printable ASCII
  [0xa0, 0xff], // Latin-1 punctuation and letters
  [0x2000, 0x206f], // general punctuation (quotes, dashes, ellipsis)
  [0x2600, 0x26ff], // stars and hearts
  [0x3000, 0x303f], // CJK punctuation
  [0x3131, 0x318e], // Hangul compatibility jamo (ㅋ, ㅎ typed alone)
  [0xac00, 0xd7a3], // all 11,172 Hangul syllables
];

export function webFontText(): string {
  let text = "";
  for (const [from, to] of WEB_FONT_RANGES) for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  return text;
}

/**
 * The WOFF2 web font made from the TrueType file. Hinting is dropped: the face is only shown at display
 * sizes, and the browsers the app targets rasterise without it. The name table keeps its copyright,
 * licence and vendor entries, as the font's licence asks.
 */
export function webFont(ttf: Buffer): Promise<Buffer> {
  return subsetFont(ttf, webFontText(), {
    targetFormat: "woff2",
    noHinting: true,
    preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
  });
}
