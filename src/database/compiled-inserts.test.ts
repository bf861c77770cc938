/*
 * Compares the bulk INSERT compiler with Kysely's own compile, row by row, over rows with
 * differing columns. Statements are only compiled, never run, so the database is just the source
 * of a typed `kysely`.
 */
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { startTestPhone } from "../../phone/testing";
import { contactRow } from "../repositories/live-test-kit.testing";
import { AppDatabase } from "./app-database";
import { compiledInserts } from "./compiled-inserts";
import { openDatabase } from "./database-connection";

const test = startTestPhone();
const db = new AppDatabase(openDatabase(test.platform));
afterEach(async () => {
  await db.close();
  await test.dispose();
});

it("compiles each row as Kysely itself would, whichever fields are left out", () => {
  const rows = [
    contactRow("a", { firstName: "Ada", nickname: null }),
    contactRow("b", { firstName: null, nickname: "Bee" }),
    contactRow("c", { firstName: "Cy", nickname: null, photoPath: "p.jpg" }),
    contactRow("d", { firstName: "Di", nickname: null }),
    contactRow("e", { firstName: null, nickname: "Eve" }),
  ].map((row) => db.contacts.insertRow(row));
  // A value that is an expression cannot share a compiled text with plain values.
  const withExpression = { ...rows[0], id: "f", first_name: sql<string>`upper('x')` } as never;
  // The last row has the first row's columns and plain values again: the expression row between
  // them must not spoil the text kept for that shape.
  const all = [...rows, withExpression, { ...rows[0], id: "g" } as never];
  const expected = all.map((row) => db.kysely.insertInto("contacts").values(row).compile());
  const compiled = compiledInserts(db.kysely, "contacts", all);
  // A reused compile keeps the first row's operation node, so only text and parameters can match.
  expect(compiled.map(({ sql, parameters }) => ({ sql, parameters }))).toEqual(
    expected.map(({ sql, parameters }) => ({ sql, parameters })),
  );
});
