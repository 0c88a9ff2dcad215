// The display's short code as the passenger typed it, as the server reads it: Persian or
// Arabic digits in Latin ones, spaces dropped, any dash the keyboard offers as "-", and the
// dash put back when it was left out (the code always ends in six digits after the bus's number).
const DIGITS: Record<string, string> = {};
for (let d = 0; d < 10; d++) {
  DIGITS[String.fromCharCode(0x06f0 + d)] = String(d);
  DIGITS[String.fromCharCode(0x0660 + d)] = String(d);
}

const WITHOUT_DASH = /^([0-9A-Za-z]{1,12})([0-9]{6})$/;

export function typedCode(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => DIGITS[d]!)
    .replace(/[\u2010-\u2015\u2212\u06d4_]/g, "-")
    .replace(/\s+/g, "")
    .replace(WITHOUT_DASH, "$1-$2");
}
