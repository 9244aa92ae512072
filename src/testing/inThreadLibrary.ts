// The real wallet library for Node tests, served in the test's own thread at the far end of a
// real message channel: the bridge transfers its reply ports as it does to the app's worker.
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { LibraryClient, type WorkerEndpoint } from "../dubp/libraryClient";
import { type RequestSource, serve } from "../native/dubp/serve";

/** A Node message port in the shape of the browser worker the bridge posts to. */
export function portEndpoint(port: MessagePort): WorkerEndpoint {
  return {
    postMessage: (message, transfer) => port.postMessage(message, transfer as never),
    addEventListener: () => undefined,
    terminate: () => port.close(),
  };
}

export interface InThreadLibrary {
  /** The client, as `DubpNative` takes it. */
  library: LibraryClient;
  /** Closes both ends of the channel. */
  close: () => void;
}

export function inThreadLibrary(): InThreadLibrary {
  const { port1, port2 } = new MessageChannel();
  serve(port2 as unknown as RequestSource);
  return {
    library: new LibraryClient({ start: () => portEndpoint(port1) }),
    close: () => {
      port1.close();
      port2.close();
    },
  };
}
