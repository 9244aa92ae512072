// The stand-in GVA node for the demo and the tests; the app never imports it.
export { start, HEALTHY, EMPTY_BODY_ANSWER } from "./server";
export type { Faults, GvaNode, LoggedRequest, RequestKind, StartOptions } from "./server";
export type { Accounts, Dataset, Direction, HistoryEntry, Role, Tx } from "./dataset";
export type { SchemaGeneration } from "./schema";
