import { debugLog } from "../debug";
import { errorText } from "../errors";
import { endPointGVA } from "../globals";
import { Attempts, type Attempt } from "../base/attempts";
import { ChangeNotifier } from "../base/changeNotifier";
import type { ModelDeps } from "../base/deps";
import { IncrementalRows, type HistoryRow } from "../rules/historyParse";
import {
  isLaterSchemaRejection,
  mergeHistoryPages,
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

/** The history tab's model: the key shown, its rows, and where paging stands. */
export class HistoryProvider extends ChangeNotifier {
  /** The key whose history is shown; empty until one is accepted. */
  pubkey = "";
  /** The oldest transaction has been received. */
  isTheEnd = false;
  /** Rows of the edges received so far for `pubkey`; undefined before the first one. */
  transBC: HistoryRow[] | undefined;
  /** The node message has not been shown yet in this run. */
  showNodeSnack = true;
  /** The text of the key field. */
  readonly pubkeyInput = new TextController();
  /** The request for the page after the last one received, for `pubkey`. */
  nextPageOptions: NextPageRequest | undefined;
  /**
   * The schema the node speaks. The first schema's query is sent first; once a node refuses it
   * as one of the later schema, the later query serves for the rest of the run.
   */
  schema: GvaSchema = "2020";
  /** A next page that failed: the tab then shows the error text until another key is given. */
  pageError: unknown;

  private readonly rows = new IncrementalRows((index, reason) =>
    debugLog(`Transaction ${index} illisible, ignorée: ${errorText(reason)}`),
  );
  /** One attempt per key shown, so answers to an earlier key's requests are recognised. */
  private readonly keys = new Attempts();
  private key = this.keys.start();
  /** The last answer taken, and for which key. */
  private taken: { data: unknown; key: Attempt } | undefined;
  private pageInFlight = false;
  /** Cursors already sent for this key: each page is asked for once, merged once. */
  private readonly sentCursors = new Set<string>();
  /**
   * Pages merged into the query's data for this key. Until one is, the data is the first answer
   * itself, whose edges are taken as a page; merged data holds only edges already taken.
   */
  private mergedPages = 0;

  constructor(protected readonly deps: ModelDeps) {
    super();
  }

  /** A page is being fetched for the key shown. */
  get fetchingPage(): boolean {
    return this.pageInFlight;
  }

  /** Accepts `text` as the key to show when it is 43 or 44 letters and digits. */
  isPubkey(text: string): string {
    if (!PUBKEY_CHARACTERS.test(text)) return "";
    if (text.length !== 43 && text.length !== 44) return "";
    debugLog(`Clé publique acceptée: ${text}`);
    if (text !== this.pubkey) this.startKey(text);
    this.notifyListeners();
    return text;
  }

  // A new key starts from nothing, so no row, end mark or next-page request of the previous
  // key can show under the new key's balance.
  private startKey(pubkey: string): void {
    this.pubkey = pubkey;
    this.key = this.keys.start();
    this.transBC = undefined;
    this.isTheEnd = false;
    this.nextPageOptions = undefined;
    this.pageError = undefined;
    this.pageInFlight = false;
    this.sentCursors.clear();
    this.mergedPages = 0;
    this.taken = undefined;
    this.rows.reset();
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
    debugLog(`Noeud GVA: ${endPointGVA}`);
    const message =
      endPointGVA === "HS"
        ? "Aucun noeud Duniter disponible, veuillez réessayer ultérieurement"
        : `Vous êtes connecté au noeud\n${endPointGVA.split("/")[2] ?? ""}`;
    context.showSnack(message, NODE_SNACK_MS);
    this.showNodeSnack = false;
  }

  /**
   * Takes a result's data in: updates `transBC` and `isTheEnd`, and gives the next-page
   * request to keep (a new one when the result carries an end cursor, `options` otherwise).
   * Only edges not seen before are parsed, so the cost of a page does not grow with the pages
   * before it.
   */
  checkQueryResult(
    data: unknown,
    options: NextPageRequest | undefined,
  ): NextPageRequest | undefined {
    const page = this.mergedPages === 0 ? readPage(data) : readHistory(data);
    if (!page) return options;
    const { edges, endCursor } = page;
    const next = endCursor !== null ? this.nextPageRequest(endCursor) : options;
    debugLog(`###### DEBUG H Parse blockchainTX list. Cursor: ${endCursor ?? "null"} ######`);
    if (endCursor === null) {
      debugLog("###### DEBUG H - Début de l'historique");
      this.isTheEnd = true;
      // The merged last page still carries every edge received; parsing them costs nothing
      // more when they were all seen, and shows them when the whole history came from cache.
      if (edges.length > 0) this.transBC = this.rows.update(edges);
    } else {
      this.transBC = this.rows.update(edges);
      this.isTheEnd = false;
    }
    return next;
  }

  /**
   * `checkQueryResult` keeping its answer as the request to send next. The view hands over each
   * answer while drawing it; an answer is taken once for its key, so a render run again or
   * thrown away changes nothing, and an earlier key's answer is never taken for this one.
   */
  takeResult(data: unknown): void {
    const taken = this.taken;
    if (taken && taken.data === data && taken.key === this.key) return;
    this.taken = { data, key: this.key };
    this.nextPageOptions = this.checkQueryResult(data, this.nextPageOptions);
  }

  private nextPageRequest(cursor: string): NextPageRequest {
    const previous = this.nextPageOptions;
    if (previous?.variables.cursor === cursor) return previous;
    const key = this.key;
    return {
      variables: { cursor },
      updateQuery: (previousResultData, { fetchMoreResult }) => {
        // Leaves the cache untouched when the answer belongs to an earlier key or when there is
        // nothing to add it to: the client then writes nothing.
        if (!key.isLatest() || !previousResultData || !fetchMoreResult) {
          return undefined;
        }
        const merged = mergeHistoryPages(previousResultData, fetchMoreResult, {
          askedCursors: this.sentCursors,
          previousIsFirstPage: this.mergedPages === 0,
        });
        this.mergedPages += 1;
        return merged;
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
   * merged twice. True when a request went out.
   */
  requestNextPage(fetchMore: FetchMore): boolean {
    const request = this.nextPageOptions;
    if (!request || this.isTheEnd || this.pageInFlight || this.pageError !== undefined) {
      return false;
    }
    if (this.sentCursors.has(request.variables.cursor)) return false;
    this.sentCursors.add(request.variables.cursor);
    this.pageInFlight = true;
    const key = this.key;
    fetchMore(request).then(
      () => {
        if (!key.isLatest()) return;
        this.pageInFlight = false;
      },
      (error: unknown) => {
        if (!key.isLatest()) return;
        this.pageInFlight = false;
        debugLog(`Error GVA: ${errorText(error)}`);
        this.pageError = error ?? new Error("Page suivante en échec");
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
      this.mergedPages = 0;
      this.notifyListeners();
      return true;
    }
    debugLog(`Error GVA: ${errorText(error)}`);
    return false;
  }

  /** True when `error` will make the query switch schema rather than fail. */
  willSwitchSchema(error: unknown): boolean {
    return this.schema === "2020" && isLaterSchemaRejection(error);
  }
}
