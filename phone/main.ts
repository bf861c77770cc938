import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { defaultDataDirRoot } from "./data-dir";
import { fileClock, TEST_CLOCK_FILE } from "./notifications/clock";
import { createPhone, type Phone } from "./phone";
import {
  loadPhoneContacts,
  type PhoneContactsFlags,
  readPhoneContactsFlags,
} from "./providers/command-line-contacts";
import { watchPhoneEdits } from "./providers/phone-edit-inbox";
import { startPhoneServer } from "./server";

// The stand-in's command line. A new flag is one entry here and one line in `readOptions`.
const FLAGS = {
  port: { type: "string", description: "N        port to listen on (default: a free one)" },
  data: { type: "string", description: "DIR      data directory (default: the user's data dir)" },
  "phone-contacts": {
    type: "string",
    description: "FILE.vcf load these cards into the phone's contacts",
  },
  "phone-account": {
    type: "string",
    description: "TYPE:NAME the account they go into (default: the phone)",
  },
  "phone-edits": {
    type: "string",
    description:
      "DIR      while running, apply contact edits dropped into DIR as JSON files, as the\n" +
      '                      phone\'s contacts app would: {"contact": 12, "first": "Ann", "add": {"phones": ["555 0100"]}},\n' +
      '                      {"remove": {"emails": [...]}}, "last", "nick", "birthday", or {"delete": [12]}',
  },
  "test-clock": {
    type: "boolean",
    description: `         tests only: the phone's clock follows the instant in DIR/${TEST_CLOCK_FILE}`,
  },
  page: {
    type: "string",
    description: "DIR      tests only: serve this built page instead of the app's",
  },
  help: { type: "boolean", description: "         show this help" },
} as const;

interface StandInOptions {
  readonly port: number;
  readonly dataDir: string;
  readonly phoneContacts: PhoneContactsFlags | null;
  readonly testClock: boolean;
  readonly pageDir: string;
  readonly phoneEdits: string | null;
}

const USAGE = [
  "Usage: npm start -- [options]",
  ...Object.entries(FLAGS).map(([name, flag]) => `  --${name} ${flag.description}`),
].join("\n");

class UsageError extends Error {}

function readOptions(argv: readonly string[]): StandInOptions | null {
  const { values } = parseArgs({ args: [...argv], options: FLAGS, strict: true });
  if (values.help) return null;
  return {
    port: values.port === undefined ? 0 : portNumber(values.port),
    dataDir: path.resolve(values.data ?? defaultDataDirRoot()),
    phoneContacts: readPhoneContactsFlags(values["phone-contacts"], values["phone-account"]),
    testClock: values["test-clock"] === true,
    phoneEdits: values["phone-edits"] === undefined ? null : path.resolve(values["phone-edits"]),
    pageDir: values.page === undefined ? APP_PAGE_DIR : path.resolve(values.page),
  };
}

function portNumber(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65_535) throw new UsageError(`Not a port number: ${text}`);
  return port;
}

const APP_PAGE_DIR = fileURLToPath(new URL("../dist/", import.meta.url));

async function main(): Promise<void> {
  let options: StandInOptions | null;
  try {
    options = readOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (!options) {
    console.log(USAGE);
    return;
  }
  const { pageDir } = options;
  if (!existsSync(path.join(pageDir, "index.html"))) {
    console.error(
      pageDir === APP_PAGE_DIR
        ? "The page is not built yet: run `npm run build` first (or use `npm start`)."
        : `There is no built page in ${pageDir}.`,
    );
    process.exit(1);
  }

  let phone: Phone;
  try {
    phone = createPhone({
      dataDir: options.dataDir,
      clock: options.testClock ? fileClock(path.join(options.dataDir, TEST_CLOCK_FILE)) : undefined,
    });
  } catch (error) {
    console.error(
      `Orvane could not use the data directory ${options.dataDir}: ${(error as Error).message}`,
    );
    process.exit(1);
  }
  if (options.phoneContacts) {
    await loadPhoneContacts(phone, options.phoneContacts).catch(async (error: Error) => {
      await phone.close();
      console.error(`Orvane could not load ${options.phoneContacts?.file}: ${error.message}`);
      process.exit(1);
    });
  }
  if (options.phoneEdits) watchPhoneEdits(phone, options.phoneEdits, (line) => console.log(line));
  const server = await startPhoneServer({ host: phone.host, pageDir, port: options.port }).catch(
    async (error: NodeJS.ErrnoException) => {
      await phone.close();
      console.error(
        error.code === "EADDRINUSE"
          ? `Port ${options.port} is already in use.`
          : `Orvane could not start: ${error.message}`,
      );
      process.exit(1);
    },
  );

  let stopping = false;
  const stop = async () => {
    // A second signal while closing means the user wants out now.
    if (stopping) process.exit(1);
    stopping = true;
    try {
      await server.close();
      await phone.close();
      process.exit(0);
    } catch (error) {
      console.error(`Orvane did not stop cleanly: ${(error as Error).message}`);
      process.exit(1);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  console.log(`Orvane is running at ${server.url}`);
}

await main();
