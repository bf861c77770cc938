import { existsSync } from "node:fs";
import { replaceFileSync } from "./replace-file";
import { damaged, readStateFile } from "./state-file";

/**
 * The stand-in's settings file as stored: a JSON object, or an empty one while there is none.
 * A damaged file is refused in words that name it, never taken as empty: that would drop the
 * screen lock.
 */
export function readSettingsFile(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  const stored = readStateFile(file, "the default settings and no screen lock");
  if (typeof stored !== "object" || stored === null || Array.isArray(stored))
    throw damaged(file, "not a JSON object", "the default settings and no screen lock");
  return stored as Record<string, unknown>;
}

/**
 * Changes the settings file in one step: the whole new file is written and synced beside it,
 * then put in its place, so a crash leaves the old file or the new one, never a part.
 * `change` edits what is stored and answers whether it changed anything to write.
 */
export function rewriteSettingsFile(
  file: string,
  change: (stored: Record<string, unknown>) => boolean,
): void {
  const stored = readSettingsFile(file);
  if (!change(stored)) return;
  replaceFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, 0o600);
}
