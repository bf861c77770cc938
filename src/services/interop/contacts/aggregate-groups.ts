import type { RawContactRows } from "../bridge/raw-contact-rows";
import type { AggregateGroup } from "./contact-consolidation";

/**
 * The phone's people: one group per aggregate in the order its first copy came, each with
 * its copies in input order, then one group of its own for each copy the phone did not
 * aggregate.
 */
export function groupByAggregate(rows: readonly RawContactRows[]): AggregateGroup[] {
  const byAggregate = new Map<number, RawContactRows[]>();
  const alone: RawContactRows[] = [];
  for (const row of rows) {
    if (row.contactId === null) {
      alone.push(row);
      continue;
    }
    const group = byAggregate.get(row.contactId);
    if (group) group.push(row);
    else byAggregate.set(row.contactId, [row]);
  }
  return [
    ...[...byAggregate].map(([aggregateId, copies]) => ({ aggregateId, rows: copies })),
    ...alone.map((row) => ({ aggregateId: null, rows: [row] })),
  ];
}
