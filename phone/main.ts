import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { MAKER_SERVERS } from "../src/platform/contract/servers";
import { type RunningCardServer, startCardServer } from "./card-server";
import { type ContactIntentRequest, parseContactIntentFlag } from "./contact-intents";
import { defaultDataDirRoot, prepareDataDir } from "./data-dir";
import type { HttpsOptions } from "./https";
import { fileClock, TEST_CLOCK_FILE } from "./notifications/clock";
import { createPhone, type Phone } from "./phone";
import {
  loadPhoneContacts,
  type PhoneContactsFlags,
  readPhoneContactsFlags,
} from "./providers/command-line-contacts";
import { watchPhoneEdits } from "./providers/phone-edit-inbox";
import { hashPin, isValidPin, writeScreenLock } from "./screen-lock";
import { startPhoneServer } from "./server";
import { parseServerAddress, type ServerAddress } from "./server-address";

// The stand-in's command line. A new flag is one entry here and one line in `readOptions`.
const FLAGS = {
  port: { type: "string", value: "N", description: ["port to listen on (default: a free one)"] },
  data: {
    type: "string",
    value: "DIR",
    description: ["data directory (default: the user's data dir)"],
  },
  "phone-contacts": {
    type: "string",
    value: "FILE.vcf",
    description: [
      "load these cards into the phone's contacts, once per data directory",
      "(the same file again is skipped)",
    ],
  },
  "phone-account": {
    type: "string",
    value: "TYPE:NAME",
    description: ["the account they go into (default: the phone)"],
  },
  "phone-edits": {
    type: "string",
    value: "DIR",
    description: [
      "while running, apply contact edits dropped into DIR as JSON files, as the phone's",
      'contacts app would: {"contact": 12, "first": "Ann", "add": {"phones": ["555 0100"]}},',
      '{"remove": {"emails": [...]}}, "last", "nick", "birthday", or {"delete": [12]}',
    ],
  },
  "test-clock": {
    type: "boolean",
    description: [`tests only: the phone's clock follows the instant in DIR/${TEST_CLOCK_FILE}`],
  },
  "download-server": {
    type: "string",
    value: "ADDR:PORT",
    description: ["send the requests for the maker's download server there (or https://ADDR:PORT)"],
  },
  "card-server": {
    type: "string",
    value: "ADDR:PORT",
    description: [
      "send the requests for the maker's card server there (e.g. another stand-in's, also",
      "as the origin it prints, https://127.0.0.1:PORT) instead of to this stand-in's own;",
      "trust its certificate with --test-trust-cert (a stand-in keeps it in",
      "DIR/card-server/cert.pem)",
    ],
  },
  "test-trust-cert": {
    type: "string",
    value: "FILE.pem",
    description: ["tests only: trust this certificate for HTTPS besides the system's"],
  },
  "contact-intent": {
    type: "string",
    value: "REQUEST",
    description: [
      'tests and tryout: another app\'s request launches the app, "insert" or "view" with',
      'its values, e.g. "view?phone=%2B15550100" or "insert?name=Ada%20Lovelace"; in a',
      "terminal, a request typed as a line is sent while the app runs",
    ],
  },
  page: {
    type: "string",
    value: "DIR",
    description: ["tests only: serve this built page instead of the app's"],
  },
  "set-screen-lock": {
    type: "boolean",
    description: [
      "read a PIN (4 to 16 digits) from standard input, keep it as the phone's screen lock,",
      "and exit",
    ],
  },
  "clear-screen-lock": {
    type: "boolean",
    description: ["remove the phone's screen lock and exit"],
  },
  help: { type: "boolean", description: ["show this help"] },
} as const;

/**
 * What the command line asked for, checked and with defaults filled in. A null field means its
 * flag was not given.
 */
interface StandInOptions {
  /** Only change the screen lock, then exit. */
  readonly screenLock: "set" | "clear" | null;
  /**
   * 0 lets the system pick a free port.
   */
  readonly port: number;
  readonly dataDir: string;
  readonly phoneContacts: PhoneContactsFlags | null;
  readonly testClock: boolean;
  readonly pageDir: string;
  /**
   * When null, no directory is watched for edits.
   */
  readonly phoneEdits: string | null;
  /**
   * Holds the download server's route and the extra certificate; the card server's route is added
   * later, once that server is known.
   */
  readonly https: HttpsOptions;
  /** Another card server instead of the stand-in's own. */
  readonly cardServer: ServerAddress | null;
  readonly launchContactIntent: ContactIntentRequest | null;
}

/** Each flag with its value's name, and its description in a column beside them. */
function usage(): string {
  // A flag with a value reads `--port N`, one without reads `--help`.
  const heads = Object.entries(FLAGS).map(
    ([name, flag]) => `--${name}${"value" in flag ? ` ${flag.value}` : ""}`,
  );
  // The longest head sets the column: `--download-server ADDR:PORT` has 27 characters, so
  // descriptions start 29 in, after the two-space indent.
  const width = Math.max(...heads.map((head) => head.length)) + 2;
  // Only a flag's first description line carries its head; the following ones are padded with
  // blanks to the same column.
  const rows = Object.values(FLAGS).flatMap((flag, i) =>
    flag.description.map(
      (line, n) => `  ${(n === 0 ? (heads[i] ?? "") : "").padEnd(width)}${line}`,
    ),
  );
  return ["Usage: npm start -- [options]", ...rows].join("\n");
}

/**
 * A flag value that can't be used. Its message is shown to the user above the usage text, so it
 * has to make sense alone.
 */
class UsageError extends Error {}

/**
 * Returns null when help was asked for. Whatever it throws, from `parseArgs`, a file read or a
 * `UsageError`, `main` prints with the usage and exits with 2.
 */
function readOptions(argv: readonly string[]): StandInOptions | null {
  // Strict parsing throws on an unknown flag, a missing value or a stray word, so a typo is not
  // silently ignored.
  const { values } = parseArgs({ args: [...argv], options: FLAGS, strict: true });
  if (values.help) return null;
  if (values["set-screen-lock"] && values["clear-screen-lock"])
    throw new UsageError("Set the screen lock or clear it, not both.");
  // The certificate file is read here as well, so an unreadable one stops the run before any
  // server starts.
  return {
    screenLock: values["set-screen-lock"] ? "set" : values["clear-screen-lock"] ? "clear" : null,
    port: values.port === undefined ? 0 : portNumber(values.port),
    dataDir: path.resolve(values.data ?? defaultDataDirRoot()),
    phoneContacts: readPhoneContactsFlags(values["phone-contacts"], values["phone-account"]),
    testClock: values["test-clock"] === true,
    phoneEdits: values["phone-edits"] === undefined ? null : path.resolve(values["phone-edits"]),
    pageDir: values.page === undefined ? APP_PAGE_DIR : path.resolve(values.page),
    launchContactIntent: readContactIntent(values["contact-intent"]),
    cardServer: values["card-server"] ? serverAddress(values["card-server"]) : null,
    https: {
      routes: values["download-server"]
        ? [{ host: MAKER_SERVERS.downloadHost, ...serverAddress(values["download-server"]) }]
        : [],
      extraCa: values["test-trust-cert"] ? [readFileSync(values["test-trust-cert"], "utf8")] : [],
    },
  };
}

/**
 * The result is spread beside a host name to form a route, so it must be a complete address; text
 * that doesn't parse throws instead of returning null.
 */
function serverAddress(text: string): ServerAddress {
  const parsed = parseServerAddress(text);
  if (!parsed) throw new UsageError(`Not ADDR:PORT or https://ADDR:PORT: ${text}`);
  return parsed;
}

/**
 * Parsed before the phone exists, so a malformed request stops the start. The same parser serves
 * the lines typed later, where an error is only reported.
 */
function readContactIntent(text: string | undefined): ContactIntentRequest | null {
  if (text === undefined) return null;
  try {
    return parseContactIntentFlag(text);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function portNumber(text: string): number {
  const port = Number(text);
  // The digits are tested too because `Number` accepts more than port numbers: an empty text gives
  // 0 and `1e3` gives 1000. A plain `0` passes and means a free port.
  if (!/^\d+$/.test(text) || port > 65_535) throw new UsageError(`Not a port number: ${text}`);
  return port;
}

/** The PIN is read from standard input, so it shows in no process list or shell history. */
async function changeScreenLock(change: "set" | "clear", dataDir: string): Promise<void> {
  // Works on the settings file directly, without creating a phone.
  const { settingsFile } = prepareDataDir(dataDir);
  if (change === "clear") {
    writeScreenLock(settingsFile, null);
    console.log("The phone has no screen lock now.");
    return;
  }
  // The prompt goes to standard error, and only at a terminal, so piped input gets none and
  // standard output carries just the result.
  if (process.stdin.isTTY) process.stderr.write("New screen-lock PIN: ");
  const lines = createInterface({ input: process.stdin, terminal: false });
  // Takes the first line only. If the input ends before any line, the value is undefined and the
  // PIN becomes an empty string, so the check below still gets text.
  const [pin = ""] = await lines[Symbol.asyncIterator]()
    .next()
    .then((line) => [typeof line.value === "string" ? line.value.trim() : ""]);
  // Releases standard input; left open, it could keep the process from ending after `main`
  // returns.
  lines.close();
  if (!isValidPin(pin)) {
    console.error("A screen-lock PIN is 4 to 16 digits.");
    process.exit(2);
  }
  // The settings get the hash of the PIN, not its digits.
  writeScreenLock(settingsFile, hashPin(pin));
  console.log("The phone's screen lock is set.");
}

/**
 * Found from this module's own place, so the working directory doesn't matter. It is also compared
 * with the chosen page directory to word the message about an unbuilt page.
 */
const APP_PAGE_DIR = fileURLToPath(new URL("../dist/", import.meta.url));

/**
 * Exits with 2 for an unusable command line or PIN, and with 1 when something fails while starting
 * or stopping.
 */
async function main(): Promise<void> {
  let options: StandInOptions | null;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage()}`);
    process.exit(2);
  }
  if (!options) {
    console.log(usage());
    return;
  }
  // Handled before the page check, so the lock can be changed without a built page or a running
  // server.
  if (options.screenLock) {
    await changeScreenLock(options.screenLock, options.dataDir);
    return;
  }
  const { pageDir } = options;
  // Checked before anything is started, so this exit has nothing to close.
  if (!existsSync(path.join(pageDir, "index.html"))) {
    console.error(
      pageDir === APP_PAGE_DIR
        ? "The page is not built yet: run `npm run build` first (or use `npm start`)."
        : `There is no built page in ${pageDir}.`,
    );
    process.exit(1);
  }

  // Declared outside the `try` so that the failure paths and `stop` can close it. It stays null
  // when another card server was chosen, hence the optional calls.
  let cardServer: RunningCardServer | null = null;
  let phone: Phone;
  try {
    cardServer = options.cardServer
      ? null
      : await startCardServer({ dir: path.join(options.dataDir, "card-server") });
    phone = createPhone({
      dataDir: options.dataDir,
      clock: options.testClock ? fileClock(path.join(options.dataDir, TEST_CLOCK_FILE)) : undefined,
      https: withCardServer(options, cardServer),
      ...(options.launchContactIntent ? { launchContactIntent: options.launchContactIntent } : {}),
    });
  } catch (error) {
    // If the phone could not be created, the card server may already be running; if the card
    // server itself failed, this is null and nothing happens.
    await cardServer?.close();
    console.error(
      `Orvane could not use the data directory ${options.dataDir}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  if (options.phoneContacts) {
    // Awaited before the page server starts, so a page can't connect while the cards are still
    // being loaded.
    await loadPhoneContacts(phone, options.phoneContacts).catch(async (error: Error) => {
      await phone.close();
      await cardServer?.close();
      console.error(`Orvane could not load ${options.phoneContacts?.file}: ${error.message}`);
      process.exit(1);
    });
  }
  // Starts after the load above has finished, so dropped edits aren't applied in the middle of it.
  if (options.phoneEdits) watchPhoneEdits(phone, options.phoneEdits, (line) => console.log(line));
  // The handler ends in `process.exit`, which doesn't return, so past this statement `server` is a
  // started one.
  const server = await startPhoneServer({ host: phone.host, pageDir, port: options.port }).catch(
    async (error: NodeJS.ErrnoException) => {
      await phone.close();
      await cardServer?.close();
      console.error(
        error.code === "EADDRINUSE"
          ? `Port ${options.port} is already in use.`
          : `Orvane could not start: ${error.message}`,
      );
      process.exit(1);
    },
  );

  // Shared by both signals, so a SIGTERM after a SIGINT counts as the second one too.
  let stopping = false;
  const stop = async () => {
    // A second signal while closing means the user wants out now.
    if (stopping) process.exit(1);
    stopping = true;
    try {
      // The reverse of the start order: the page server that calls the phone goes first, and the
      // card server that the phone may send requests to goes last.
      await server.close();
      await phone.close();
      await cardServer?.close();
      // Exits explicitly, because a terminal still being read for typed requests would keep the
      // process alive.
      process.exit(0);
    } catch (error) {
      console.error(`Orvane did not stop cleanly: ${(error as Error).message}`);
      process.exit(1);
    }
  };
  // Listening for a signal replaces Node's default of ending at once, which gives the closers time
  // to run.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  if (cardServer) console.log(`Orvane's card server is running at ${cardServer.origin}`);
  console.log(`Orvane is running at ${server.url}`);
  // Only at a terminal; piped input is left unread.
  if (process.stdin.isTTY) sendTypedContactIntents(phone);
}

/** The card host goes to the chosen card server, or to the stand-in's own, trusted for it alone. */
function withCardServer(options: StandInOptions, own: RunningCardServer | null): HttpsOptions {
  const route = options.cardServer
    ? { host: MAKER_SERVERS.cardHost, ...options.cardServer }
    : own?.route;
  return { ...options.https, routes: [...(options.https.routes ?? []), ...(route ? [route] : [])] };
}

/** Tryout: each line typed in the terminal is another app's request, sent to the running app. */
function sendTypedContactIntents(phone: Phone): void {
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    if (line.trim() === "") return;
    // Caught for each line, so a mistyped request prints its error and the next can be tried;
    // thrown out of the listener, it would end the process.
    try {
      phone.contactIntents.send(parseContactIntentFlag(line.trim()));
    } catch (error) {
      console.error((error as Error).message);
    }
  });
}

// Must stay below the constants and the class: `readOptions` uses `APP_PAGE_DIR`, and reading it
// before its declaration has run would throw.
await main();
