// Folds text for search so that what passengers type matches however a name was written:
// Arabic and Persian letter forms of the same letter, Persian, Arabic-Indic and Latin
// digits, case, diacritics, the zero-width non-joiner and runs of spaces all compare alike.

const LETTERS: Record<string, string> = {
  "\u064A": "\u06CC", // Arabic yeh → Persian yeh
  "\u0649": "\u06CC", // alef maksura → Persian yeh
  "\u0643": "\u06A9", // Arabic kaf → Persian keheh
  "\u0629": "\u0647", // teh marbuta → heh
  "\u06C0": "\u0647", // heh with yeh above → heh
  "\u0623": "\u0627", // alef with hamza above → alef
  "\u0625": "\u0627", // alef with hamza below → alef
  "\u0622": "\u0627", // alef with madda → alef
};

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

export function searchText(text: string): string {
  let out = "";
  for (const ch of text.normalize("NFKC").toLowerCase()) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) out += String(code - PERSIAN_ZERO);
    else if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9)
      out += String(code - ARABIC_INDIC_ZERO);
    // Harakat, superscript alef and tatweel carry no letter of their own.
    else if ((code >= 0x064b && code <= 0x065f) || code === 0x0670 || code === 0x0640) continue;
    else if (ch === "\u200C" || /\s/u.test(ch)) out += " ";
    else out += LETTERS[ch] ?? ch;
  }
  return out.replace(/ +/g, " ").trim();
}

/** The folded text of several names of one thing, searchable as one. */
export function searchTextOf(...names: (string | null | undefined)[]): string {
  return names
    .filter((n): n is string => !!n)
    .map(searchText)
    .join("\n");
}
