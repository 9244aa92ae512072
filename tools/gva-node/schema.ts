// The two generations of the GVA schema subset a wallet uses, with their resolvers.
//
// Until 2021-03-09 the node took plain strings (`pubkeyOrScript: String!`) and an optional
// page size; from then on it took the custom scalars `PkOrScriptGva` / `PubKeyGva`, a required
// pagination, and answered a null balance for an account never used. Public Ğ1 nodes ran the
// later one. Root resolvers throw GraphQLError so graphql-js reports them as the node does.
import {
  buildSchema,
  GraphQLError,
  Kind,
  type GraphQLScalarType,
  type GraphQLSchema,
  type ValueNode,
} from "graphql";
import type { Dataset, HistoryEntry } from "./dataset";
import { parsePkOrScript, pubkeyProblem, type Condition } from "./keys";
import {
  cursorOf,
  page,
  parseCursor,
  type AfterCursor,
  type Cursor,
  type Order,
  type PageRequest,
} from "./paging";

/**
 * Keys both `schemas` and `roots`. A request must take its schema and its root object from the
 * same generation, because the resolvers read argument names and types that only their own SDL
 * provides.
 */
export type SchemaGeneration = "2020" | "2021";

export interface RequestContext {
  dataset: Dataset;
  repeatBoundary: boolean;
  /** What pages asked with a cursor bring instead of the honest edges. */
  afterCursor: AfterCursor | null;
  /** Pages ignore the size asked and bring the whole rest of the history. */
  overfullPages: boolean;
}

const SHARED_TYPES = /* GraphQL */ `
  enum Order {
    ASC
    DESC
  }

  enum TxDirection {
    RECEIVED
    SENT
  }

  type PageInfo {
    hasPreviousPage: Boolean!
    hasNextPage: Boolean!
    startCursor: String
    endCursor: String
  }

  type TxGvaEdge {
    node: TxGva!
    cursor: String!
    direction: TxDirection!
  }

  type TxGvaConnection {
    pageInfo: PageInfo!
    edges: [TxGvaEdge]
  }

  type TxsHistoryBlockchainQueryInner {
    both: TxGvaConnection!
    received: TxGvaConnection!
    sent: TxGvaConnection!
  }

  type TxsHistoryMempool {
    sending: [TxGva!]!
    receiving: [TxGva!]!
  }

  type AmountWithBase {
    amount: Int!
    base: Int!
  }

  type CurrentUdGva {
    amount: Int!
    base: Int!
  }
`;

/**
 * Spliced into the `TxGva` of both generations, so a field added here appears in both. Fields that
 * only the later one has, `hash` and `receivedTime`, stay in its own SDL.
 */
const TX_FIELDS = /* GraphQL */ `
    version: Int!
    currency: String!
    blockstamp: String!
    locktime: Int!
    issuers: [String!]!
    inputs: [String!]!
    unlocks: [String!]!
    outputs: [String!]!
    comment: String!
    signatures: [String!]!
    writtenBlock: String
    writtenTime: Int
`;

/**
 * `pagination` may be missing or null here, and so may each of its fields. The `ASC` default
 * covers only an omitted `ord`; an explicit null still reaches the resolver, which falls back to
 * `ASC` itself.
 */
const SDL_2020 = /* GraphQL */ `
  ${SHARED_TYPES}

  input Pagination {
    cursor: String
    ord: Order = ASC
    pageSize: Int
  }

  type TxGva {
    ${TX_FIELDS}
  }

  type Query {
    txsHistoryBc(pubkeyOrScript: String!, pagination: Pagination): TxsHistoryBlockchainQueryInner!
    txsHistoryMp(pubkey: String!): TxsHistoryMempool!
    balance(script: String!): AmountWithBase!
    currentUd: CurrentUdGva
  }
`;

/**
 * Leaving out `pagination` gives the first 10 entries in ascending order, but a client that does
 * send one must give both `ord` and `pageSize`. `timeInterval` defaults to an empty object, which
 * means no bounds.
 */
const SDL_2021 = /* GraphQL */ `
  ${SHARED_TYPES}

  "A base58 Ed25519 public key."
  scalar PubKeyGva

  "A public key (read as SIG(key)) or the text of an output condition."
  scalar PkOrScriptGva

  input Pagination {
    cursor: String
    ord: Order!
    pageSize: Int!
  }

  input TimeInterval {
    from: Int
    to: Int
  }

  type TxGva {
    ${TX_FIELDS}
    hash: String!
    receivedTime: Int
  }

  type Query {
    txsHistoryBc(
      script: PkOrScriptGva!
      pagination: Pagination! = { ord: ASC, pageSize: 10 }
      timeInterval: TimeInterval! = {}
    ): TxsHistoryBlockchainQueryInner!
    txsHistoryMp(pubkey: PubKeyGva!): TxsHistoryMempool!
    balance(script: PkOrScriptGva!): AmountWithBase
    "One balance per script, in their order; null for an account never used."
    balances(scripts: [PkOrScriptGva!]!): [AmountWithBase]!
    currentUd: CurrentUdGva
  }
`;

// async-graphql words a scalar's refusal as `Failed to parse "<Scalar>": <reason>`.
function scalarError(scalar: string, reason: string): GraphQLError {
  // It has to be a GraphQLError: when a literal is refused, graphql-js reports such an error with
  // its message as it is, but rewords any other kind.
  return new GraphQLError(`Failed to parse "${scalar}": ${reason}`);
}

function readPubkey(value: unknown): string {
  if (typeof value !== "string") throw scalarError("PubKeyGva", "expected a string");
  const problem = pubkeyProblem(value);
  if (problem !== null) throw scalarError("PubKeyGva", problem);
  return value;
}

/**
 * Resolvers of the 2021 schema therefore receive a parsed Condition, not the string the client
 * sent, and need no check of their own.
 */
function readPkOrScript(value: unknown): Condition {
  if (typeof value !== "string") throw scalarError("PkOrScriptGva", "expected a string");
  const condition = parsePkOrScript(value);
  if (!condition) throw scalarError("PkOrScriptGva", "invalid public key or script");
  return condition;
}

/**
 * Adapts a value reader to the syntax node graphql-js passes for an argument written inline in the
 * query. A node of another kind, such as the number 42, becomes undefined, so the reader refuses
 * it with "expected a string".
 */
function literal(read: (value: unknown) => unknown) {
  return (node: ValueNode) => read(node.kind === Kind.STRING ? node.value : undefined);
}

/**
 * buildSchema gives custom scalars pass-through functions, so the real ones are set afterwards.
 * Both parsers are needed: `parseValue` serves variables and `parseLiteral` serves inline values,
 * and replacing one doesn't change the other.
 */
function installScalars(schema: GraphQLSchema): void {
  const pubkey = schema.getType("PubKeyGva") as GraphQLScalarType;
  pubkey.parseValue = readPubkey;
  pubkey.parseLiteral = literal(readPubkey);
  pubkey.serialize = (value) => value;
  const script = schema.getType("PkOrScriptGva") as GraphQLScalarType;
  script.parseValue = readPkOrScript;
  script.parseLiteral = literal(readPkOrScript);
  script.serialize = (value) => (value as Condition).text;
}

const schemas: Record<SchemaGeneration, GraphQLSchema> = {
  "2020": buildSchema(SDL_2020),
  "2021": buildSchema(SDL_2021),
};
// Done at module load, before a request can use the schema. Only this generation declares the two
// scalars; on the other, getType would find nothing to set them on.
installScalars(schemas["2021"]);

export function schemaOf(generation: SchemaGeneration): GraphQLSchema {
  return schemas[generation];
}

// ---------------------------------------------------------------------------------------
// Resolvers

interface PaginationInput {
  cursor?: string | null;
  ord?: Order | null;
  pageSize?: number | null;
}

interface TimeIntervalInput {
  from?: number | null;
  to?: number | null;
}

/**
 * Only null and undefined mean "no cursor". Any other text must parse, or the field fails instead
 * of silently starting from the first page.
 */
function readCursor(text: string | null | undefined): Cursor | null {
  if (text === null || text === undefined) return null;
  const cursor = parseCursor(text);
  if (!cursor) throw new GraphQLError("wrong cursor");
  return cursor;
}

/**
 * `startCursor` and `endCursor` come from the `first` and `last` that page() reports, not from the
 * edges built here; each is null when page() reports none.
 */
function connection(list: readonly HistoryEntry[], request: PageRequest) {
  const { entries, first, last, hasPreviousPage, hasNextPage } = page(list, request);
  const edges = entries.map((entry) => ({
    cursor: cursorOf(entry),
    direction: entry.direction,
    node: entry.tx,
  }));
  return {
    pageInfo: {
      hasPreviousPage,
      hasNextPage,
      startCursor: first ? cursorOf(first) : null,
      endCursor: last ? cursorOf(last) : null,
    },
    edges,
  };
}

/**
 * The fields are functions so that graphql-js runs only those the query selects. Direction is
 * filtered before paging, so the size counts matching entries: over RECEIVED, SENT, RECEIVED with
 * a size of 2, `received` brings two entries, where filtering afterwards would leave one.
 */
function history(list: readonly HistoryEntry[], request: PageRequest) {
  return {
    both: () => connection(list, request),
    received: () =>
      connection(
        list.filter((e) => e.direction === "RECEIVED"),
        request,
      ),
    sent: () =>
      connection(
        list.filter((e) => e.direction === "SENT"),
        request,
      ),
  };
}

/** History of a condition: a key's own, none for other scripts (they issue nothing). */
function historyOf(dataset: Dataset, condition: Condition): readonly HistoryEntry[] {
  return condition.singleSig === null ? [] : dataset.history(condition.singleSig);
}

function within(
  list: readonly HistoryEntry[],
  interval: TimeIntervalInput,
): readonly HistoryEntry[] {
  // `??` keeps 0 as a real bound; only a missing or null one is open.
  const from = interval.from ?? null;
  const to = interval.to ?? null;
  if (from === null && to === null) return list;
  return list.filter(({ tx }) => {
    // Both bounds are inclusive: 100 to 200 keeps entries written at 100 and at 200. A transaction
    // without a written time counts as time 0, so any `from` above 0 drops it.
    const time = tx.writtenTime ?? 0;
    return (from === null || time >= from) && (to === null || time <= to);
  });
}

function mempool(dataset: Dataset, pubkey: string) {
  const { sending, receiving } = dataset.mempool(pubkey);
  return { sending, receiving };
}

/**
 * These objects serve as graphql-js root values, whose functions are called with (args, context),
 * without the leading source parameter that resolvers attached to a schema get.
 */
const roots: Record<SchemaGeneration, Record<string, unknown>> = {
  "2021": {
    txsHistoryBc(
      args: { script: Condition; pagination: PaginationInput; timeInterval: TimeIntervalInput },
      context: RequestContext,
    ) {
      const pageSize = args.pagination.pageSize ?? 10;
      // Clients outside the node's whitelist get 1..999, with this very message.
      if (pageSize < 1 || pageSize > 999)
        throw new GraphQLError("pageSize must be between 1 and 1000.");
      // The size is checked before `overfullPages` replaces it with null, meaning no limit, so a
      // size out of range is refused even while that fault is on.
      const request: PageRequest = {
        ord: args.pagination.ord ?? "ASC",
        pageSize: context.overfullPages ? null : pageSize,
        cursor: readCursor(args.pagination.cursor),
        repeatBoundary: context.repeatBoundary,
        afterCursor: context.afterCursor,
      };
      // The interval narrows the history before paging, so page sizes and the next and previous
      // flags refer to the entries inside it.
      return history(within(historyOf(context.dataset, args.script), args.timeInterval), request);
    },
    txsHistoryMp: (args: { pubkey: string }, context: RequestContext) =>
      mempool(context.dataset, args.pubkey),
    balance(args: { script: Condition }, context: RequestContext) {
      const amount = context.dataset.balance(args.script.text);
      // Compared with null, not tested for truthiness: a used account that is now empty answers an
      // amount of 0, not null.
      return amount === null ? null : { amount, base: 0 };
    },
    balances(args: { scripts: Condition[] }, context: RequestContext) {
      // One result per script, so a script given twice is answered twice and clients can match
      // balances by position.
      return args.scripts.map((script) => {
        const amount = context.dataset.balance(script.text);
        return amount === null ? null : { amount, base: 0 };
      });
    },
    currentUd: (_args: unknown, context: RequestContext) => context.dataset.currentUd,
  },
  "2020": {
    txsHistoryBc(
      args: { pubkeyOrScript: string; pagination?: PaginationInput | null },
      context: RequestContext,
    ) {
      // The argument is a plain string in this generation, so a bad one passes validation and is
      // refused only here, during execution.
      const condition = parsePkOrScript(args.pubkeyOrScript);
      if (!condition) throw new GraphQLError("invalid public key or script");
      const pageSize = args.pagination?.pageSize ?? null;
      const request: PageRequest = {
        ord: args.pagination?.ord ?? "ASC",
        pageSize: pageSize === null || context.overfullPages ? null : Math.max(0, pageSize),
        cursor: readCursor(args.pagination?.cursor),
        repeatBoundary: context.repeatBoundary,
        afterCursor: context.afterCursor,
      };
      return history(historyOf(context.dataset, condition), request);
    },
    txsHistoryMp(args: { pubkey: string }, context: RequestContext) {
      const problem = pubkeyProblem(args.pubkey);
      // The reason is sent bare, without the "Failed to parse" prefix that the later scalars add.
      if (problem !== null) throw new GraphQLError(problem);
      return mempool(context.dataset, args.pubkey);
    },
    balance(args: { script: string }, context: RequestContext) {
      const condition = parsePkOrScript(args.script);
      if (!condition) throw new GraphQLError("invalid public key or script");
      // The 2020 node answered zero for an account it had never seen.
      return { amount: context.dataset.balance(condition.text) ?? 0, base: 0 };
    },
    currentUd: (_args: unknown, context: RequestContext) => context.dataset.currentUd,
  },
};

export function rootOf(generation: SchemaGeneration): Record<string, unknown> {
  return roots[generation];
}
