// Text helpers shared by the screens.

/**
 * Upper-cases the first code unit of the text and every code unit that follows a blank;
 * everything else keeps its case. Only " " starts a word. The empty text stays empty.
 */
export function allWordsCapitilize(text: string): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    result += i === 0 || text[i - 1] === ' ' ? unit.toUpperCase() : unit;
  }
  return result;
}
