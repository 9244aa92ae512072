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
  type HistoryData,
} from "../rules/historyQuery";
import type { ScreenContext } from "../base/screenContext";
import { TextController } from "../base/textController";

/** Letters and digits only; the Base58 alphabet is not checked here. */
const PUBKEY_CHARACTERS = /^[A-Za-z0-9]+$/;

/** How long the node message stays at the foot of the screen. */
export const NODE_SNACK_MS = 2000;

/** Share of the scrollable extent past which a stopped scroll asks for the next page. */
export const NEXT_PAGE_THRESHOLD = 0.7;

/** The next-page request: the cursor to continue after, and how to merge what comes back. */
export interface NextPageRequest {
  variables: { cursor: string };
  updateQuery: (
    previousResultData: HistoryData | undefined,
    options: { fetchMoreResult: HistoryData | undefined },
  ) => HistoryData | undefined;
}

/** Sends a next-page request; the client's fetch-more operation. */
export type FetchMore = (request: NextPageRequest) => Promise<unknown>;

/** The query's own operations, handed over by the view that runs it. */
export interface HistoryQueryHandle {
  fetchMore: FetchMore;
  /** Asks the first page again. */
  refetch: () => Promise<unknown>;
}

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
  pageError: unknown;
  /** The first page failed: the tab shows the error and offers to ask again. */
  firstPageError: unknown;
  /** The balance as shown, from the latest answer. */
  balance: string | undefined;
  pageInFlight = false;
  /** Cursors already sent for this key: each page is asked for once, taken once. */
  readonly sentCursors = new Set<string>();
  /** The texts the rows share, held once. */
  readonly texts = new SharedTexts();
  /** The edges of the last page taken: a page starting in its last block may repeat them. */
  tail: readonly GvaEdge[] = [];
  /** The data made of the last next page, which the view hands back to be taken. */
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
  private query: HistoryQueryHandle | undefined;

  constructor(protected readonly deps: ModelDeps & NodeDeps) {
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
  /** A next page that failed: the list ends with the error text and offers to ask it again. */
  get pageError(): unknown {
    return this.state.pageError;
  }
  /** The first page failed. */
  get firstPageError(): unknown {
    return this.state.firstPageError;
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
    if (text !== this.pubkey) this.state = new KeyState(text);
    else this.retry();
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

  /** The view that runs the query hands its operations here, for asking again. */
  attachQuery(handle: HistoryQueryHandle | undefined): void {
    this.query = handle;
  }

  /**
   * Asks again what failed for the key shown: the next page, or the first one. Nothing when
   * nothing failed.
   */
  retry(): void {
    const state = this.state;
    const query = this.query;
    if (!query) return;
    if (state.firstPageError !== undefined) {
      state.firstPageError = undefined;
      this.notifyListeners();
      // A failure comes back to the view as the query's error, which reports it here.
      query.refetch().catch(() => undefined);
      return;
    }
    const request = state.nextPageOptions;
    if (state.pageError === undefined || !request) return;
    state.pageError = undefined;
    state.sentCursors.delete(request.variables.cursor);
    this.notifyListeners();
    this.requestNextPage(query.fetchMore);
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

  /**
   * `checkQueryResult` keeping its answer as the request to send next. The view hands over each
   * answer while drawing it; an answer is taken once for its key, so a render run again or
   * thrown away changes nothing, and an earlier key's answer is never taken for this one.
   */
  takeResult(data: unknown): void {
    const state = this.state;
    if (state.taken === data) return;
    state.taken = data;
    state.firstPageError = undefined;
    state.nextPageOptions = this.checkQueryResult(data, state.nextPageOptions);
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
  scrollEnd(offset: number, extent: number, fetchMore: FetchMore): boolean {
    if (offset >= NEXT_PAGE_THRESHOLD * extent) this.requestNextPage(fetchMore);
    return true;
  }

  /**
   * Sends the next-page request, unless there is none yet, the history is complete, a page is
   * already on its way, a page failed, or that cursor was already sent: so no page is ever
   * taken twice. True when a request went out.
   */
  requestNextPage(fetchMore: FetchMore): boolean {
    const state = this.state;
    const request = state.nextPageOptions;
    if (!request || state.isTheEnd || state.pageInFlight || state.pageError !== undefined) {
      return false;
    }
    if (state.sentCursors.has(request.variables.cursor)) return false;
    state.sentCursors.add(request.variables.cursor);
    state.pageInFlight = true;
    const visit = state.visit;
    const awaited = () => this.state === state && state.visit === visit;
    fetchMore({
      variables: request.variables,
      updateQuery: (previous, answer) =>
        awaited() ? request.updateQuery(previous, answer) : undefined,
    }).then(
      () => {
        if (awaited()) state.pageInFlight = false;
      },
      (error: unknown) => {
        if (!awaited()) return;
        state.pageInFlight = false;
        debugLog(`Error GVA: ${errorText(error)}`);
        state.pageError = error ?? new Error("Page suivante en échec");
        this.notifyListeners();
      },
    );
    return true;
  }

  /**
   * Called with each error of the history query. A refusal of the first schema's query as one
   * of the later schema switches to the later query for the rest of the run; true then, and the
   * query starts again.
   */
  queryFailed(error: unknown): boolean {
    if (this.schema === "2020" && isLaterSchemaRejection(error)) {
      debugLog("Schéma GVA de 2021: requête de l'historique adaptée");
      this.schema = "2021";
      this.notifyListeners();
      return true;
    }
    debugLog(`Error GVA: ${errorText(error)}`);
    this.state.firstPageError = error ?? new Error("Première page en échec");
    return false;
  }

  /** True when `error` will make the query switch schema rather than fail. */
  willSwitchSchema(error: unknown): boolean {
    return this.schema === "2020" && isLaterSchemaRejection(error);
  }
}
