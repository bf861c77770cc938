import { readFileSync } from "node:fs";

/**
 * The JSON a file of the stand-in's own state holds; one that is not JSON is refused in
 * words that name it and what starting without it means.
 */
export function readStateFile(file: string, without: string): unknown {
  const text = readFileSync(file, "utf8");
  try {
    return JSON.parse(text);
  } catch (error) {
    throw damaged(file, (error as Error).message, without);
  }
}

/** The refusal of a damaged state file: `without` is what the phone starts with instead. */
export function damaged(file: string, reason: string, without: string): Error {
  return new Error(
    `${file} is damaged (${reason}). Repair it, or move it away to start with ${without}.`,
  );
}
