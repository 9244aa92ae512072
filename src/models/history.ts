import { debugLog } from "../debug";
import { errorText } from "../errors";
import { ChangeNotifier } from "../base/changeNotifier";
import { NO_NODE, type ModelDeps, type NodeDeps } from "../base/deps";
import {
  SharedTexts,
  appendRows,
  balanceText,
  type GvaEdge,
  type HistoryRow,
} from "../rules/historyParse";
import {
  isLaterSchemaRejection,
  nextPage,
  readHistory,
  readPage,
  type GvaSchema,
} from "../rules/historyQuery";
import type { ScreenContext } from "../base/screenContext";
import type { HistoryClient, NextPageRequest, QueryResult, WatchedQuery } from "./historyClient";
import { TextController } from "../base/textController";

/** Letters and digits only; the Base58 alphabet is not checked here. */
const PUBKEY_CHARACTERS = /^[A-Za-z0-9]+$/;

/** How long the node message stays at the foot of the screen. */
export const NODE_SNACK_MS = 2000;

/** Share of the scrollable extent past which a stopped scroll asks for the next page. */
export const NEXT_PAGE_THRESHOLD = 0.7;

/**
 * Why a page cannot be shown: no node was found at start-up, the node did not answer, or it
 * answered with something no history can be read from.
 */
export type Failure = "noNode" | "noAnswer" | "badAnswer";

/** Where the first page of the key shown stands: on its way, received, or failed. */
export type FirstPage = "loading" | "received" | Failure;

/** Makes the one client of the run, its code loaded on first use. */
export type ConnectClient = () => Promise<HistoryClient>;

/** Where the list stood when the user left a key: a row, and its distance from the list's top. */
export interface ListPlace {
  row: number;
  top: number;
}

/**
 * Everything shown for one key. Kept whole when a tapped row opens another key, so going back
 * shows the same rows at the same place without asking the node for them again.
 */
class KeyState {
  isTheEnd = false;
  transBC: HistoryRow[] | undefined;
  nextPageOptions: NextPageRequest | undefined;
  /** A next page failed. */
  pageFailure: Failure | undefined;
  firstPage: FirstPage = "loading";
  /** The balance as shown, from the latest answer. */
  balance: string | undefined;
  pageInFlight = false;
  /** Cursors already sent for this key: each page is asked for once, taken once. */
  readonly sentCursors = new Set<string>();
  /** The texts the rows share, held once. */
  readonly texts = new SharedTexts();
  /** The edges of the last page taken: a page starting in its last block may repeat them. */
  tail: readonly GvaEdge[] = [];
  /** The data made of the last next page, which the query hands back as its result. */
  ownPage: unknown;
  /** The last answer taken. */
  taken: unknown;
  /** Where the list stood when another key was opened from it. */
  place: ListPlace | undefined;
  /**
   * Counts the times this key was left and come back to: a page asked before is then no
   * longer awaited, and its answer, should it still come, is not taken.
   */
  visit = 0;

  constructor(readonly pubkey: string) {}
}

/** The history tab's model: the key shown, its rows, and where paging stands. */
export class HistoryProvider extends ChangeNotifier {
  /** The node message has not been shown yet in this run. */
  showNodeSnack = true;
  /** The text of the key field. */
  readonly pubkeyInput = new TextController();
  /**
   * The schema the node speaks. The first schema's query is sent first; once a node refuses it
   * as one of the later schema, the later query serves for the rest of the run.
   */
  schema: GvaSchema = "2020";

  private state = new KeyState("");
  /** The keys shown before, newest last, each opened from a row of the one before it. */
  private readonly before: KeyState[] = [];
  /** A view shows the history: the query runs for the key shown. */
  private running = false;
  private client: Promise<HistoryClient> | undefined;
  /** The query watched for the key shown, once the client is there, and that client. */
  private query: { watched: WatchedQuery; client: HistoryClient } | undefined;
  /** Changed by every watch started or stopped, so a client arriving late starts none. */
  private watchTurn = 0;

  constructor(
    protected readonly deps: ModelDeps & NodeDeps,
    private readonly connect: ConnectClient = async () => {
      const { historyClient } = await import("./historyClient");
      return historyClient(deps.endPointGVA ?? NO_NODE, deps.platform.http.fetch);
    },
  ) {
    super();
  }

  /** The key whose history is shown; empty until one is accepted. */
  get pubkey(): string {
    return this.state.pubkey;
  }
  /** The oldest transaction has been received. */
  get isTheEnd(): boolean {
    return this.state.isTheEnd;
  }
  /**
   * Rows of the edges received so far for `pubkey`; undefined before the first one. Only the
   * rows are kept, never the answers they were read from: a long history costs what it shows.
   */
  get transBC(): HistoryRow[] | undefined {
    return this.state.transBC;
  }
  /** The request for the page after the last one received, for `pubkey`. */
  get nextPageOptions(): NextPageRequest | undefined {
    return this.state.nextPageOptions;
  }
  /** Where the first page stands; a failure shows in place of the list while there are no rows. */
  get firstPage(): FirstPage {
    return this.state.firstPage;
  }
  /**
   * A page that failed under the rows shown: a next page, or the first page asked again for a
   * key come back to. The list ends with what failed and offers to ask it again.
   */
  get pageFailure(): Failure | undefined {
    const { pageFailure, firstPage, transBC } = this.state;
    if (pageFailure !== undefined || transBC === undefined) return pageFailure;
    return firstPage === "loading" || firstPage === "received" ? undefined : firstPage;
  }
  /** The balance as last received, shown while a key come back to is asked again. */
  get balance(): string | undefined {
    return this.state.balance;
  }
  /** A page is being fetched for the key shown. */
  get fetchingPage(): boolean {
    return this.state.pageInFlight;
  }
  /** How many keys going back returns through. */
  get keysBefore(): number {
    return this.before.length;
  }

  /**
   * Accepts `text` as the key to show when it is 43 or 44 letters and digits. The key shown
   * given again asks again whatever failed for it.
   */
  isPubkey(text: string): string {
    if (!PUBKEY_CHARACTERS.test(text)) return "";
    if (text.length !== 43 && text.length !== 44) return "";
    debugLog(`Clé publique acceptée: ${text}`);
    if (text !== this.pubkey) {
      this.state = new KeyState(text);
      this.watch();
    } else this.retry();
    this.notifyListeners();
    return text;
  }

  /**
   * A tapped row: its counterparty becomes the key shown when it passes the key rule, and the
   * key it was tapped in is kept, at `place`, for `goBack`. True when another key was opened.
   */
  openCounterparty(row: HistoryRow, place: ListPlace | undefined): boolean {
    const left = this.state;
    if (this.isPubkey(row.counterparty) === "" || this.state === left) return false;
    left.place = place;
    this.leave(left);
    this.before.push(left);
    return true;
  }

  /**
   * Shows again the key the current one was opened from, with its rows, its paging and its
   * place. Its first page is asked again for the balance. Gives that place; undefined when
   * there was no key before.
   */
  goBack(): ListPlace | undefined {
    const previous = this.before.pop();
    if (!previous) return undefined;
    this.state = previous;
    previous.taken = undefined;
    previous.firstPage = "loading";
    this.watch();
    this.notifyListeners();
    return previous.place ?? { row: 0, top: 0 };
  }

  /** A page on its way for a key left will be asked again when the key is come back to. */
  private leave(state: KeyState): void {
    state.visit += 1;
    if (state.pageInFlight && state.nextPageOptions) {
      state.sentCursors.delete(state.nextPageOptions.variables.cursor);
    }
    state.pageInFlight = false;
  }

  /**
   * Runs the history query for the key shown, and for each key shown after it, until the
   * returned function is called: the history view runs it while it is drawn. The client is
   * made the first time.
   */
  runQuery(): () => void {
    this.running = true;
    this.watch();
    return () => {
      this.running = false;
      this.watch();
    };
  }

  /** Watches the first page of the key shown, in place of the query watched so far. */
  private watch(): void {
    this.query?.watched.stop();
    this.query = undefined;
    const turn = ++this.watchTurn;
    const state = this.state;
    if (!this.running || state.pubkey === "") return;
    const schema = this.schema;
    const connecting = (this.client ??= this.connect());
    connecting.then(
      (client) => {
        if (turn !== this.watchTurn) return;
        const watched = client.watch(schema, state.pubkey, (result) =>
          this.received(state, client, result),
        );
        // A result handed over at once may have started another watch already.
        if (turn === this.watchTurn) this.query = { watched, client };
        else watched.stop();
      },
      (error: unknown) => {
        // The client's code did not arrive: asked for again with the next try.
        if (this.client === connecting) this.client = undefined;
        if (turn !== this.watchTurn) return;
        debugLog(`Error GVA: ${errorText(error)}`);
        state.firstPage = this.firstPageFailure(false);
        this.notifyListeners();
      },
    );
  }

  /**
   * Asks again what failed for the key shown: the next page, or the first one. Nothing when
   * nothing failed.
   */
  retry(): void {
    const state = this.state;
    const query = this.query;
    if (state.firstPage !== "loading" && state.firstPage !== "received") {
      state.firstPage = "loading";
      this.notifyListeners();
      // A failure comes back as the query's next result.
      if (query) query.watched.refetch().catch(() => undefined);
      else this.watch();
      return;
    }
    const request = state.nextPageOptions;
    if (state.pageFailure === undefined || !request || !query) return;
    state.pageFailure = undefined;
    state.sentCursors.delete(request.variables.cursor);
    this.notifyListeners();
    this.requestNextPage(query);
  }

  /**
   * Each result of the first page's query for `state`: an error, an answer without the
   * history in it, or data taken in. An answer is taken once for its key, so one handed over
   * again changes nothing, and an earlier key's answer is never taken for this one.
   */
  private received(state: KeyState, client: HistoryClient, result: QueryResult): void {
    if (this.state !== state) return;
    const { data, error, loading } = result;
    if (error !== undefined) {
      this.queryFailed(state, client, error);
      return;
    }
    if (data === undefined || state.taken === data) return;
    if (readHistory(data) === undefined) {
      if (loading) return;
      state.taken = data;
      debugLog("Error GVA: réponse sans historique");
      state.firstPage = this.firstPageFailure(true);
    } else {
      state.taken = data;
      state.firstPage = "received";
      state.nextPageOptions = this.checkQueryResult(data, state.nextPageOptions);
    }
    this.notifyListeners();
  }

  /**
   * An error of the first page's query. A refusal of the first schema's query as one of the
   * later schema switches to the later query for the rest of the run, and the query starts
   * again; any other error is the first page's failure.
   */
  private queryFailed(state: KeyState, client: HistoryClient, error: unknown): void {
    if (this.schema === "2020" && isLaterSchemaRejection(error)) {
      debugLog("Schéma GVA de 2021: requête de l'historique adaptée");
      this.schema = "2021";
      this.watch();
    } else {
      debugLog(`Error GVA: ${errorText(error)}`);
      state.firstPage = this.firstPageFailure(client.answered(error));
    }
    this.notifyListeners();
  }

  /** Without a node from the start-up search there is nothing to ask again. */
  private firstPageFailure(answered: boolean): Failure {
    if (this.deps.endPointGVA === undefined) return "noNode";
    return answered ? "badAnswer" : "noAnswer";
  }

  /** Scans a QR code and offers its text as the key. */
  async scan(): Promise<void> {
    const { scanner, crash } = this.deps.platform;
    const failed = (error: unknown) => {
      debugLog(`Échec du scan: ${errorText(error)}`);
      crash.capture(error);
    };
    // The answer does not matter: the scanner opens either way. Only a request that itself
    // fails stops here, reported like a scanner failure rather than left unhandled.
    try {
      await scanner.requestPermission();
    } catch (error) {
      failed(error);
      return;
    }
    let text: string | undefined;
    try {
      text = await scanner.scan();
    } catch (error) {
      failed(error);
      return;
    }
    if (text === undefined) return;
    this.isPubkey(text);
  }

  /** The node message, the first time only. */
  snackNode(context: Pick<ScreenContext, "showSnack">): void {
    if (!this.showNodeSnack) return;
    debugLog("Message du noeud");
    const { endPointGVA } = this.deps;
    debugLog(`Noeud GVA: ${endPointGVA ?? NO_NODE}`);
    const message =
      endPointGVA === undefined
        ? "Aucun noeud Duniter disponible, veuillez réessayer ultérieurement"
        : `Vous êtes connecté au noeud\n${endPointGVA.split("/")[2] ?? ""}`;
    context.showSnack(message, NODE_SNACK_MS);
    this.showNodeSnack = false;
  }

  /**
   * Takes a result's data in: updates `transBC` and `isTheEnd`, and gives the next-page
   * request to keep (a new one when the result carries an end cursor, `options` otherwise). A
   * first answer starts the rows; a next page made by `nextPageOptions` adds its rows to them, so
   * each edge is read once. A first answer for a key come back to brings only its balance: the
   * rows kept are the ones the user left.
   */
  checkQueryResult(
    data: unknown,
    options: NextPageRequest | undefined,
  ): NextPageRequest | undefined {
    const state = this.state;
    const own = data === state.ownPage;
    const page = own ? readHistory(data) : readPage(data);
    if (!page) return options;
    state.balance = balanceText(page.balanceAmount);
    if (!own && state.transBC !== undefined && state.place !== undefined) return options;
    const { edges, endCursor } = page;
    const next = endCursor !== null ? this.nextPageRequest(endCursor) : options;
    debugLog(`###### DEBUG H Parse blockchainTX list. Cursor: ${endCursor ?? "null"} ######`);
    if (edges.length > 0 || endCursor !== null) {
      state.transBC = appendRows(
        own ? (state.transBC ?? []) : [],
        edges,
        (index, reason) =>
          debugLog(`Transaction ${index} illisible, ignorée: ${errorText(reason)}`),
        state.texts,
      );
      if (edges.length > 0) state.tail = edges;
    }
    state.isTheEnd = endCursor === null;
    if (state.isTheEnd) debugLog("###### DEBUG H - Début de l'historique");
    return next;
  }

  private nextPageRequest(cursor: string): NextPageRequest {
    const state = this.state;
    const previous = state.nextPageOptions;
    if (previous?.variables.cursor === cursor) return previous;
    return {
      variables: { cursor },
      updateQuery: (previousResultData, { fetchMoreResult }) => {
        // Leaves the query's data untouched when the answer belongs to another key than the one
        // shown, or when there is nothing to add it to.
        if (this.state !== state || !previousResultData || !fetchMoreResult) return undefined;
        const page = nextPage(state.tail, fetchMoreResult, state.sentCursors);
        state.ownPage = page;
        return page;
      },
    };
  }

  /**
   * The scroll trigger: a scroll that stopped at 70% or more of the scrollable extent asks for
   * the next page. Always true: the notification goes no further.
   */
  scrollEnd(offset: number, extent: number): boolean {
    const query = this.query;
    if (query && offset >= NEXT_PAGE_THRESHOLD * extent) this.requestNextPage(query);
    return true;
  }

  /**
   * Sends the next-page request, unless there is none yet, the history is complete, a page is
   * already on its way, a page failed, or that cursor was already sent: so no page is ever
   * taken twice.
   */
  private requestNextPage({
    watched,
    client,
  }: {
    watched: WatchedQuery;
    client: HistoryClient;
  }): void {
    const state = this.state;
    const request = state.nextPageOptions;
    if (!request || state.isTheEnd || state.pageInFlight || state.pageFailure !== undefined) {
      return;
    }
    if (state.sentCursors.has(request.variables.cursor)) return;
    state.sentCursors.add(request.variables.cursor);
    state.pageInFlight = true;
    const visit = state.visit;
    const awaited = () => this.state === state && state.visit === visit;
    watched
      .fetchMore({
        variables: request.variables,
        updateQuery: (previous, answer) =>
          awaited() ? request.updateQuery(previous, answer) : undefined,
      })
      .then(
        () => {
          if (!awaited()) return;
          state.pageInFlight = false;
          this.notifyListeners();
        },
        (error: unknown) => {
          if (!awaited()) return;
          state.pageInFlight = false;
          debugLog(`Error GVA: ${errorText(error)}`);
          // Only the first page can tell that no node was found: a next page had one.
          state.pageFailure = client.answered(error) ? "badAnswer" : "noAnswer";
          this.notifyListeners();
        },
      );
    this.notifyListeners();
  }
}
