import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ScanSession } from "../../platform/scannerWeb";
import { useModels } from "../../ui/models";
import { useScreen } from "../../ui/pageStack";

function CameraView({ session }: { session: ScanSession }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const holder = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element || typeof element.showModal !== "function") return;
    if (!element.open) element.showModal();
    // Closed before it leaves the page, so the focus goes back to the scan button, Escape too.
    return () => element.close();
  }, []);

  useEffect(() => {
    const box = holder.current;
    if (!box) return;
    const { video } = session;
    Object.assign(video.style, { width: "100%", height: "100%", objectFit: "cover" });
    video.setAttribute("aria-label", "Caméra");
    box.appendChild(video);
    return () => {
      video.remove();
    };
  }, [session]);

  return (
    <dialog
      ref={dialog}
      className="tv-scan"
      data-testid="scan-view"
      aria-label="Lecture d'un QR code"
      onCancel={(event) => {
        event.preventDefault();
        session.cancel();
      }}
    >
      <div ref={holder} className="tv-scan__video" />
      <div className="tv-scan__frame" />
      <div className="tv-scan__actions">
        <button type="button" className="tv-scan__cancel" onClick={() => session.cancel()}>
          Annuler
        </button>
      </div>
    </dialog>
  );
}

/**
 * The browser scanner's camera view: the live picture over the whole window and a button to
 * give up; the system back and Escape give up too. The scanner adapter opens and closes it; on
 * phones ML Kit draws its own.
 */
export function ScanOverlay() {
  const [session, setSession] = useState<ScanSession | undefined>();
  const { navigator } = useScreen();
  const { platform } = useModels().deps;

  useEffect(() => {
    platform.showScans(setSession);
    return () => platform.showScans(undefined);
  }, [platform]);

  useEffect(() => {
    if (!session) return;
    return navigator.overlay(() => session.cancel());
  }, [session, navigator]);

  return session ? <CameraView session={session} /> : null;
}
