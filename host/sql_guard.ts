// Statements the sql service refuses: those that reach a database file other than the one opened
// (ATTACH, DETACH, VACUUM INTO) and those that send SQLite's files to another directory (the
// directory pragmas). The checks read the statement as SQLite's tokenizer does, so case, comments,
// white space and quoting cannot hide a keyword or a pragma's name.

const isWordChar = (code: number) =>
  (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x5f || code === 0x24 || code >= 0x80;

/** SQLite folds keywords in ASCII only. */
const asciiUpper = (word: string) => word.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 32));

/** The index after the first `close` from `from`, or the end of the text when it never closes. */
function after(sql: string, close: string, from: number): number {
  const at = sql.indexOf(close, from);
  return at === -1 ? sql.length : at + close.length;
}

/** A token of a statement: a bare word, a quoted name or string (unquoted), or one other character. */
interface Token {
  readonly kind: "word" | "quoted" | "mark";
  readonly text: string;
}

/** The tokens of a statement, comments and white space left out. */
function tokensOf(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i]!;
    const next = sql[i + 1];
    if (ch === "-" && next === "-") i = after(sql, "\n", i + 2);
    else if (ch === "/" && next === "*") i = after(sql, "*/", i + 2);
    else if (ch === "'" || ch === '"' || ch === "`") {
      // A doubled quote stands for itself and keeps the literal or name open.
      let text = "";
      i++;
      while (i < sql.length) {
        if (sql[i] === ch) {
          if (sql[i + 1] !== ch) break;
          text += ch;
          i += 2;
        } else text += sql[i++];
      }
      i++;
      tokens.push({ kind: "quoted", text });
    } else if (ch === "[") {
      const end = after(sql, "]", i + 1);
      tokens.push({ kind: "quoted", text: sql.slice(i + 1, end - 1) });
      i = end;
    } else if (isWordChar(ch.charCodeAt(0))) {
      const start = i;
      while (i < sql.length && isWordChar(sql.charCodeAt(i))) i++;
      tokens.push({ kind: "word", text: sql.slice(start, i) });
    } else {
      if (ch.trim() !== "") tokens.push({ kind: "mark", text: ch });
      i++;
    }
  }
  return tokens;
}

/** The bare words of a statement, upper-cased: comments, string literals and quoted names left out. */
export function keywordsOf(sql: string): string[] {
  return tokensOf(sql)
    .filter((token) => token.kind === "word")
    .map((token) => asciiUpper(token.text));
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

/** Pragmas that set where SQLite keeps the files of every connection. */
const DIRECTORY_PRAGMAS = new Set(["TEMP_STORE_DIRECTORY", "DATA_STORE_DIRECTORY"]);

/** The pragma's name is in the text as it is, quoted or not, so a statement without this spells none. */
const MAY_NAME_DIRECTORY = /store_directory/i;

/**
 * True for a statement that names a directory pragma: "PRAGMA", the schema and "." when given, then
 * its name bare, quoted or as a string (SQLite reads all three), in any case, set or read.
 */
export function reachesAnotherDirectory(sql: string): boolean {
  if (!MAY_NAME_DIRECTORY.test(sql)) return false;
  const tokens = tokensOf(sql);
  const isName = (token: Token | undefined) => token !== undefined && token.kind !== "mark";
  for (let i = 0; i < tokens.length; i++) {
    if (tokens[i]!.kind !== "word" || asciiUpper(tokens[i]!.text) !== "PRAGMA") continue;
    let name = tokens[i + 1];
    if (isName(name) && tokens[i + 2]?.text === "." && isName(tokens[i + 3])) name = tokens[i + 3];
    if (isName(name) && DIRECTORY_PRAGMAS.has(asciiUpper(name!.text))) return true;
  }
  return false;
}
