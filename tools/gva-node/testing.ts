// Helpers the stand-in's own tests share: plain fetch over loopback, nothing mocked.
import { afterEach } from "vitest";
import { start, type GvaNode, type StartOptions } from "./server";

const running: GvaNode[] = [];

/** Starts a node that is closed after the current test. */
export async function startNode(options: StartOptions = {}): Promise<GvaNode> {
  const node = await start(options);
  running.push(node);
  return node;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((node) => node.close()));
});

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
}

export async function post(
  url: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(url, {
    method: "POST",
    headers: body === undefined ? headers : { "content-type": "application/json", ...headers },
    body,
  });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

export interface GraphqlAnswer {
  // The assertions are what check the shape; typing every answer would only restate them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: Record<string, any> | null;
  errors?: { message: string }[];
}

/** One GraphQL request; fails the test unless the node answers 200 with JSON. */
export async function query(
  node: GvaNode,
  text: string,
  variables: Record<string, unknown> = {},
): Promise<GraphqlAnswer> {
  const answer = await post(node.url, JSON.stringify({ query: text, variables }));
  if (answer.status !== 200) throw new Error(`node answered ${answer.status}: ${answer.text}`);
  return JSON.parse(answer.text) as GraphqlAnswer;
}

export const messages = (answer: GraphqlAnswer): string[] =>
  (answer.errors ?? []).map((e) => e.message);
