// The history queries parsed for the client. Apart from the query texts so that the parser, and
// the client it belongs to, load with the history view and never before the shell.
import { gql } from "@apollo/client";
import type { DocumentNode } from "graphql";
import { HISTORY_QUERY_2021_TEXT, HISTORY_QUERY_TEXT, type GvaSchema } from "./historyQuery";

export const historyDocuments: Record<GvaSchema, DocumentNode> = {
  "2020": gql(HISTORY_QUERY_TEXT),
  "2021": gql(HISTORY_QUERY_2021_TEXT),
};
