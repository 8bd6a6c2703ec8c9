/**
 * A label folded for case-blind search, the same on both engines since it is
 * computed here and stored beside the label: compatibility forms are unified
 * first (fullwidth "ＡＢＣ" becomes "ABC", a decomposed "É" one character), then
 * the text is put in lower case by the Unicode default mapping, which needs no
 * locale data. Lower-casing can leave a sequence that is not composed ("İ"
 * becomes "i" and a combining dot), so the result is normalised once more.
 *
 * The stored keys were computed by this function: changing it needs a
 * migration that computes them again.
 */
export function searchKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().normalize('NFKC');
}
