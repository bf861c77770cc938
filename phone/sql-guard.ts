import { ErrorCodes, type SqlValue } from "../src/platform/contract/methods";
import { PhoneError } from "./phone-error";
import type { Sandbox } from "./sandbox";

/** Checks one execution's parameters before the statement runs. */
export type ParamsCheck = (params: readonly SqlValue[]) => void;

const NO_CHECK: ParamsCheck = () => undefined;

// Pragmas that name a file or folder the engine then writes to: SQLCipher's log and
// profile, and SQLite's (deprecated, still built) folders for temporary and data files.
const FILE_PRAGMAS = new Set([
  "cipher_log",
  "cipher_profile",
  "temp_store_directory",
  "data_store_directory",
]);

// Leading blanks and comments, then the statement's first words.
const LEAD = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?(?:\*\/|$))*/;

/**
 * Keeps SQL inside the app's own directories: a statement that would reach a file by
 * itself (ATTACH, VACUUM INTO, SQLCipher's log pragmas) is refused unless that file lies
 * in the sandbox. Answers the check of each execution's parameters; throws for a text that
 * can never run. The engine is built without URI file names, and refuses them here too.
 */
export function guardStatement(sql: string, sandbox: Sandbox): ParamsCheck {
  const words = firstWords(sql);
  switch (words[0]) {
    case "attach":
      return attachCheck(sql, sandbox);
    case "vacuum":
      if (/\binto\b/i.test(sql)) refuse("VACUUM INTO is not allowed");
      return NO_CHECK;
    case "pragma": {
      // The name, after a schema that may be written apart from it ("main" . "cipher_log").
      const names = words.slice(1, 3).flatMap((word) => word.split("."));
      const named = names.find((name) => FILE_PRAGMAS.has(name));
      if (named) refuse(`PRAGMA ${named} is not allowed: it writes to a file`);
      return NO_CHECK;
    }
    default:
      return NO_CHECK;
  }
}

/** The statement's first words in lower case, EXPLAIN [QUERY PLAN] skipped. */
function firstWords(sql: string): string[] {
  const words = sql
    .replace(LEAD, "")
    .slice(0, 200)
    .toLowerCase()
    .match(/[a-z_][a-z0-9_$]*(?:\s*\.\s*[a-z_][a-z0-9_$]*)?/g);
  const list = (words ?? []).map((word) => word.replace(/\s+/g, ""));
  while (list[0] === "explain") list.splice(0, list[1] === "query" ? 3 : 1);
  return list;
}

/**
 * ATTACH [DATABASE] <file> AS ...: the file must be a plain text literal or the first
 * parameter, so that the file checked is the file opened.
 */
function attachCheck(sql: string, sandbox: Sandbox): ParamsCheck {
  const rest = sql
    .replace(LEAD, "")
    .replace(/^(?:explain\s+(?:query\s+plan\s+)?)?attach\s+(?:database\s+)?/i, "");
  const literal = rest.match(/^'((?:[^']|'')*)'\s+as\b/i);
  if (literal) {
    checkAttachedFile((literal[1] as string).replaceAll("''", "'"), sandbox);
    return NO_CHECK;
  }
  if (/^\?1?\s+as\b/i.test(rest)) return (params) => checkAttachedFile(params[0] ?? null, sandbox);
  refuse("ATTACH must name its file by a text or the first parameter");
}

function checkAttachedFile(file: SqlValue, sandbox: Sandbox): void {
  if (typeof file !== "string") refuse("ATTACH must name its file by a text");
  // An in-memory or temporary database touches no file of its own.
  if (file === "" || file === ":memory:") return;
  if (/^file:/i.test(file)) refuse("URI file names are not allowed");
  sandbox.resolveDatabase(file);
}

function refuse(message: string): never {
  throw new PhoneError(ErrorCodes.pathRefused, message);
}

// SQLCipher's statements that carry a key.
const KEY_STATEMENT = /\b(?:hex)?(?:re)?key\b/i;

/** Whether a failure of this statement could quote the key it carries. */
export function carriesKey(sql: string): boolean {
  return KEY_STATEMENT.test(sql);
}
