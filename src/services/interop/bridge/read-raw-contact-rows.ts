/*
 * Turns one answer map into a raw contact in full form. Each entry of "rows" goes through
 * rawDataRowFromMap, so a single column that is neither text nor null fails the whole contact.
 */
import {
  type AnswerMap,
  answerMaps,
  isTrue,
  optionalBytes,
  optionalInt,
  requiredInt,
} from "./answer-fields";
import { readAccountOf } from "./device-collections";
import { type RawContactRows, rawDataRowFromMap } from "./raw-contact-rows";

/** One raw-contact-rows map of "readRawContactRows"; every row must be a map. */
export function readRawContactRows(map: AnswerMap): RawContactRows {
  return {
    id: requiredInt(map, "id"),
    contactId: optionalInt(map, "contactId") ?? null,
    account: readAccountOf(map),
    readOnly: isTrue(map, "readOnly"),
    photo: optionalBytes(map.photo, "photo"),
    rows: answerMaps(map.rows, "rows").map(rawDataRowFromMap),
  };
}
