/**
 * The text of a category rule as rules are told apart: whatever its case in any alphabet
 * ("ÁGUA" is "água", "Ç" is "ç"), its accents kept ("agua" is another text). Done here rather
 * than in SQL, where SQLite's lower() folds only ASCII, so both engines agree.
 */
export function ruleTextKey(text: string): string {
  return text.normalize('NFC').toLowerCase();
}
