import type { MessageHost } from "../shared/message-host";

/**
 * Runs a sheet's save. A failure is said in a snack bar, "Couldn't save the …", and the
 * sheet keeps its values so the user can try again; answers whether the save went through.
 */
export async function saveOrSay(
  messages: MessageHost,
  what: string,
  save: () => Promise<void>,
): Promise<boolean> {
  try {
    await save();
    return true;
  } catch {
    messages.showSnackBar({ text: `Couldn't save the ${what}.` });
    return false;
  }
}
