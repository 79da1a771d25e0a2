/*
 * The item search compares folded texts: the name and the item number are folded once when
 * the item is written, the key when it is asked, the same way on both databases. The search
 * index holds every run of two and of three characters (grams) of the folded texts, so a key
 * of two characters ("手镯") is looked up directly and a longer key by its rarest trigram.
 */

/** Folding for the search: lower case over all of Unicode ("É" → "é", "Ａ" → "ａ"). */
export function foldSearch(text: string): string {
  return text.toLowerCase();
}

function gramsOf(text: string, size: number, into: Set<string>): void {
  const chars = Array.from(text);
  for (let i = 0; i + size <= chars.length; i++) into.add(chars.slice(i, i + size).join(''));
}

/** The index keys of an item: the grams of two and three characters of each folded text. */
export function searchGrams(foldedTexts: string[]): string[] {
  const grams = new Set<string>();
  // each text on its own, so that no gram spans the name and the number
  for (const text of foldedTexts) {
    gramsOf(text, 2, grams);
    gramsOf(text, 3, grams);
  }
  return [...grams];
}

/**
 * The grams a folded key is looked up by: every trigram of a longer key, the key itself when it
 * has two characters, none for one character (the search then reads the list in its order).
 */
export function keyGrams(foldedKey: string): string[] {
  const chars = Array.from(foldedKey);
  if (chars.length < 2) return [];
  if (chars.length === 2) return [foldedKey];
  const grams = new Set<string>();
  gramsOf(foldedKey, 3, grams);
  return [...grams];
}
