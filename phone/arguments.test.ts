import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { METHOD_ARGUMENTS } from "../src/platform/contract/arguments";
import type { PhoneMethod } from "../src/platform/contract/methods";
import { count, list, misfit, type Shape, text, tuple } from "../src/platform/contract/shapes";
import { PlatformError } from "../src/platform/transport";
import { PhoneHost } from "./host";
import { inProcessTransport } from "./in-process";
import { parseServerAddress } from "./server-address";
import { startTestPhone, type TestPhone } from "./testing";

// One value of each kind a call could carry; those that do not fit a shape are its wrong values.
const SAMPLES: readonly unknown[] = [
  "text",
  7,
  1.5,
  Number.NaN,
  2 ** 60,
  -1,
  2 ** 31,
  true,
  null,
  new Uint8Array([1, 2]),
  [],
  ["text"],
  {},
  { path: "/x" },
];

/** A value that fits the shape, every optional field given. */
function fitting(shape: Shape): unknown {
  // A kind without a case here would yield undefined, and the calls built from it would no longer
  // be valid ones.
  switch (shape.kind) {
    case "text":
      return "text";
    case "integer":
      return 1;
    case "number":
      return 1.5;
    case "boolean":
      return true;
    case "bytes":
      return new Uint8Array([1]);
    case "null":
    case "anything":
      return null;
    case "list":
      return [fitting(shape.of)];
    case "tuple":
      return shape.items.map(fitting);
    // Any one option makes the value fit, so the first is enough.
    case "oneOf":
      return fitting(shape.options[0] as Shape);
    case "object":
      return Object.fromEntries(
        Object.entries(shape.fields).map(([name, field]) => [name, fitting(field.shape)]),
      );
  }
}

interface WrongCall {
  readonly method: PhoneMethod;
  readonly args: unknown;
  /** The argument the refusal must name. */
  readonly argument: string;
  readonly label: string;
}

/** Every way to get one argument of the shape wrong, as the whole value at `at`. */
function wrongValues(shape: Shape, at: string): { value: unknown; argument: string }[] {
  // At the top `at` is empty, and a misfit of the whole value is reported under the name
  // "arguments".
  const argument = at || "arguments";
  // Keeps a sample only if the misfit is blamed on this very place. Samples that fit drop out, and
  // so do those blamed on a part inside: for a list of integers, 7 stays but ["text"] is blamed on
  // item [0] and goes.
  const wrong = SAMPLES.filter((sample) => misfit(shape, sample, at)?.argument === argument).map(
    (value) => ({ value, argument }),
  );
  // Each wrong item is wrapped in a list of one, so the list itself is right and the blame falls
  // on `[0]`.
  if (shape.kind === "list") {
    for (const inner of wrongValues(shape.of, `${at}[0]`))
      wrong.push({ value: [inner.value], argument: inner.argument });
  }
  if (shape.kind === "tuple") {
    const base = fitting(shape) as unknown[];
    // One item too many is the fault of the tuple, not of an item: for a count and a list of texts
    // this gives [1, ["text"], null].
    wrong.push({ value: [...base, null], argument });
    // `with` copies the array and changes one index, so the other items keep fitting and only one
    // argument can be named.
    for (const [index, item] of shape.items.entries())
      for (const inner of wrongValues(item, `${at}[${index}]`))
        wrong.push({ value: base.with(index, inner.value), argument: inner.argument });
  }
  if (shape.kind === "object") {
    const base = fitting(shape) as Record<string, unknown>;
    for (const [name, field] of Object.entries(shape.fields)) {
      // A top-level field goes by its bare name; a nested one is joined with a dot, as in
      // "outer.inner".
      const where = at ? `${at}.${name}` : name;
      // Leaving out an optional field is valid, so only required ones are dropped. The missing
      // field is the argument to be named, not the object around it.
      if (!field.optional) {
        const { [name]: _left, ...rest } = base;
        wrong.push({ value: rest, argument: where });
      }
      for (const inner of wrongValues(field.shape, where))
        wrong.push({ value: { ...base, [name]: inner.value }, argument: inner.argument });
    }
  }
  return wrong;
}

const WRONG_CALLS: readonly WrongCall[] = Object.entries(METHOD_ARGUMENTS).flatMap(
  ([method, shape]) =>
    wrongValues(shape, "").map(({ value, argument }) => ({
      method: method as PhoneMethod,
      args: value,
      argument,
      label: `${method} ${argument} = ${JSON.stringify(value, (_k, v) => (v instanceof Uint8Array ? "<bytes>" : v))}`,
    })),
);

/**
 * Turns a rejection into a value the tests can inspect. A call that succeeds gives null, which is
 * no PlatformError, so it throws here, as does a failure of any other type.
 */
async function refusal(call: () => Promise<unknown>): Promise<PlatformError> {
  const error = await call().then(
    () => null,
    (failure: unknown) => failure,
  );
  if (!(error instanceof PlatformError)) throw new Error(`Not refused: ${String(error)}`);
  return error;
}

/** A host whose every handler only records that it ran, and the channel "text". */
function recordingHost(): { host: PhoneHost; reached: string[] } {
  const host = new PhoneHost();
  const reached: string[] = [];
  for (const method of Object.keys(METHOD_ARGUMENTS) as PhoneMethod[])
    host.handle(method, async () => {
      reached.push(method);
      return null as never;
    });
  // `fitting` writes "text" into each text field, so a fitting call that names a channel finds
  // this one. It records the method's name, to match the table's keys.
  host.registerChannel("text", async () => {
    reached.push("channel.invoke");
    return null;
  });
  return { host, reached };
}

describe("the declared argument shapes", () => {
  it("are generated into a table that reaches every method", () => {
    const methods = new Set(WRONG_CALLS.map((call) => call.method));
    expect([...methods].sort()).toEqual(Object.keys(METHOD_ARGUMENTS).sort());
    // The tests below loop over this table and would pass on an empty one, so a table that shrinks
    // has to fail here.
    expect(WRONG_CALLS.length).toBeGreaterThan(300);
  });

  it("name the item of a fixed-length list that does not fit", () => {
    const statement = tuple(count, list(text));
    expect(misfit(statement, [0, ["a"]], "statements[0]")).toBeNull();
    const wrong = wrongValues(statement, "statements[0]");
    // One place at each depth: the pair itself, its count, and a text inside the list that is its
    // second item.
    expect(wrong.map(({ argument }) => argument)).toEqual(
      expect.arrayContaining(["statements[0]", "statements[0][0]", "statements[0][1][0]"]),
    );
    for (const { value, argument } of wrong)
      expect(misfit(statement, value, "statements[0]")?.argument).toBe(argument);
  });

  it("let a fitting call of every method through to its handler", async () => {
    const { host, reached } = recordingHost();
    const transport = inProcessTransport(host);
    for (const [method, shape] of Object.entries(METHOD_ARGUMENTS))
      await transport.call(method as PhoneMethod, fitting(shape) as never);
    // Comparing sorted lists rather than sets also catches a handler that ran twice.
    expect(reached.sort()).toEqual(Object.keys(METHOD_ARGUMENTS).sort());
  });

  it("refuse every wrong call before its handler runs", async () => {
    const { host, reached } = recordingHost();
    const transport = inProcessTransport(host);
    for (const call of WRONG_CALLS) {
      const error = await refusal(() => transport.call(call.method, call.args as never));
      // The label stands on both sides, so it cannot cause a difference but shows in the failure
      // which call was answered wrongly.
      expect({ call: call.label, code: error.code, details: error.details }).toEqual({
        call: call.label,
        code: "bad_arguments",
        details: { argument: call.argument },
      });
      expect(error.message).toContain(`"${call.argument}"`);
    }
    expect(reached).toEqual([]);
  });

  describe("on the real phone", () => {
    // Shared by both tests of this block. The first expects an empty documents folder and the
    // second opens a database there, so their order matters.
    let test: TestPhone;
    beforeAll(() => {
      test = startTestPhone();
    });
    afterAll(() => test.dispose());

    it("answer bad_arguments to every wrong call and store nothing", async () => {
      // Collecting into a set reduces the answers to the distinct codes, of which there must be
      // just one.
      const codes = new Set<string>();
      for (const call of WRONG_CALLS) {
        const error = await refusal(() => test.transport.call(call.method, call.args as never));
        codes.add(error.code);
      }
      expect([...codes]).toEqual(["bad_arguments"]);
      const { dataDir } = test.phone;
      expect(readdirSync(dataDir.secureStore)).toEqual([]);
      expect(readdirSync(dataDir.documents)).toEqual([]);
      expect(readdirSync(dataDir.temporary)).toEqual([]);
    });

    it("never hands a non-text statement to the engine", async () => {
      const { connection } = await test.transport.call("sqlite.open", {
        path: `${test.phone.dataDir.documents}/a.db`,
      });
      for (const sql of [42, null, {}, ["SELECT 1"], new Uint8Array([83])]) {
        const error = await refusal(() =>
          test.transport.call("sqlite.execute", { connection, sql, params: [] } as never),
        );
        expect(error).toMatchObject({ code: "bad_arguments", details: { argument: "sql" } });
      }
      // The same connection must still answer after the refused calls.
      const answer = await test.transport.call("sqlite.execute", {
        connection,
        sql: "SELECT 1 AS one",
        params: [],
      });
      expect(answer.values).toEqual([[1]]);
    });
  });
});

describe("a maker's server named on the command line", () => {
  // An https origin without a port takes 443, and IPv6 addresses lose their brackets.
  it.each([
    ["127.0.0.1:8443", "127.0.0.1", 8443],
    ["localhost:9", "localhost", 9],
    ["[::1]:8443", "::1", 8443],
    // The card server's origin as the stand-in prints it.
    ["https://127.0.0.1:8443", "127.0.0.1", 8443],
    ["https://127.0.0.1:8443/", "127.0.0.1", 8443],
    ["https://[::1]:8443", "::1", 8443],
    ["https://cards.example", "cards.example", 443],
  ])("takes %s", (text, address, port) => {
    expect(parseServerAddress(text)).toEqual({ address, port });
  });

  // Ports 0 and 65536 sit just outside the range 1 to 65535. An IPv6 address needs brackets, as
  // its own colons would blur where the port starts.
  it.each([
    "127.0.0.1",
    "127.0.0.1:",
    ":8443",
    "127.0.0.1:0",
    "127.0.0.1:65536",
    "127.0.0.1:84x3",
    "::1:8443",
    "[not-an-address]:8443",
    "http://127.0.0.1:8443",
    "https://127.0.0.1:8443/v1/card-bundles",
    "https://127.0.0.1:8443?x",
    "https://user@127.0.0.1:8443",
    "https://127.0.0.1:99999",
    "https://",
    " 127.0.0.1:8443",
  ])("refuses %j", (text) => {
    expect(parseServerAddress(text)).toBeNull();
  });

  it("stops the stand-in with a usage error for anything else", () => {
    // Runs as a child process so that its exit status can be read. The script path is relative, so
    // the tests must be started from the project's root.
    const run = spawnSync(
      process.execPath,
      ["--import", "tsx", "phone/main.ts", "--card-server", "https://127.0.0.1:8443/v1"],
      { encoding: "utf8", timeout: 30_000 },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain("Not ADDR:PORT or https://ADDR:PORT: https://127.0.0.1:8443/v1");
    expect(run.stderr).toContain("Usage: npm start -- [options]");
  });
});
