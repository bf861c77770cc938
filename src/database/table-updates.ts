/*
 * Works out from Kysely's operation nodes which schema tables a query writes and which it names.
 * Both answers rest on `tableOf`, which looks through aliases and drops names the schema doesn't
 * know.
 */
import type { OperationNode, RootOperationNode } from "kysely";
import { isTableName, type TableName } from "./schema";

function tableOf(node: OperationNode | undefined): TableName | undefined {
  if (!node) return undefined;
  if (node.kind === "AliasNode") return tableOf((node as unknown as { node: OperationNode }).node);
  if (node.kind !== "TableNode") return undefined;
  const name = (node as unknown as { table: { identifier: { name: string } } }).table.identifier
    .name;
  // The name of a common table expression is also a table node, so unknown names are expected
  // here.
  return isTableName(name) ? name : undefined;
}

/** The table an insert, update or delete writes; undefined for reads and raw SQL. */
export function tableWrittenBy(query: RootOperationNode): TableName | undefined {
  switch (query.kind) {
    case "InsertQueryNode":
      return tableOf(query.into);
    case "UpdateQueryNode":
      return tableOf(query.table);
    case "DeleteQueryNode":
      // Only the first table of the FROM list is reported.
      return tableOf(query.from.froms[0]);
    case "MergeQueryNode":
      return tableOf(query.into);
    default:
      return undefined;
  }
}

/** Every table a query names anywhere: its from, joins and subqueries. */
export function tablesReadBy(query: OperationNode): ReadonlySet<TableName> {
  const found = new Set<TableName>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (typeof value !== "object" || value === null) return;
    const node = value as OperationNode;
    const table = tableOf(node);
    if (table) {
      found.add(table);
      return;
    }
    // Walks every property without knowing the node kinds, so subqueries are reached at any depth.
    // A write's own target is found as well.
    for (const child of Object.values(node)) visit(child);
  };
  visit(query);
  return found;
}
