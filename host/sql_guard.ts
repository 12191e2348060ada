// Statements the sql service refuses: those that reach a database file other than the one opened
// (ATTACH, DETACH, VACUUM INTO). The check reads the statement as SQLite's tokenizer does, so
// case, comments, white space and quoting cannot hide a keyword.

const isWordChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f || code === 0x24 || code >= 0x80;

/** SQLite folds keywords in ASCII only. */
const asciiUpper = (word: string) => word.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 32));

/** The index after the first `close` from `from`, or the end of the text when it never closes. */
function after(sql: string, close: string, from: number): number {
  const at = sql.indexOf(close, from);
  return at === -1 ? sql.length : at + close.length;
}

/** The bare words of a statement, upper-cased: comments, string literals and quoted names left out. */
export function keywordsOf(sql: string): string[] {
  const words: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    const next = sql[i + 1];
    if (ch === "-" && next === "-") i = after(sql, "\n", i + 2);
    else if (ch === "/" && next === "*") i = after(sql, "*/", i + 2);
    else if (ch === "'" || ch === '"' || ch === "`") {
      // A doubled quote stands for itself and keeps the literal or name open.
      i++;
      while (i < sql.length) {
        if (sql[i] === ch) {
          if (sql[i + 1] === ch) i += 2;
          else break;
        } else i++;
      }
      i++;
    } else if (ch === "[") i = after(sql, "]", i + 1);
    else if (isWordChar(ch.charCodeAt(0))) {
      const start = i;
      while (i < sql.length && isWordChar(sql.charCodeAt(i))) i++;
      words.push(asciiUpper(sql.slice(start, i)));
    } else i++;
  }
  return words;
}

/** A keyword is a run of ASCII letters in the text, so a statement without any of these spells none of them. */
const MAY_REACH = /attach|detach|vacuum/i;

/** True for a statement that attaches or detaches a database, or writes the database to another file. */
export function reachesAnotherDatabase(sql: string): boolean {
  if (!MAY_REACH.test(sql)) return false;
  const words = keywordsOf(sql);
  if (words.includes("ATTACH") || words.includes("DETACH")) return true;
  const vacuum = words.indexOf("VACUUM");
  return vacuum !== -1 && words.indexOf("INTO", vacuum) !== -1;
}
