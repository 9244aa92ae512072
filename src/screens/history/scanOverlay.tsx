import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { registerScanView, type ScanSession } from "../../platform/scannerWeb";

/**
 * The browser scanner's camera view: the live picture over the whole window and a button to
 * give up. The scanner adapter opens and closes it; on phones ML Kit draws its own.
 */
export function ScanOverlay() {
  const [session, setSession] = useState<ScanSession | undefined>();
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    registerScanView(setSession);
    return () => registerScanView(undefined);
  }, []);

  useEffect(() => {
    const box = holder.current;
    if (!session || !box) return;
    const { video } = session;
    Object.assign(video.style, { width: "100%", height: "100%", objectFit: "cover" });
    video.setAttribute("aria-label", "Caméra");
    box.appendChild(video);
    return () => {
      video.remove();
    };
  }, [session]);

  if (!session) return null;
  return (
    <Box
      data-testid="scan-view"
      sx={{ position: "fixed", inset: 0, zIndex: 2000, bgcolor: "#000000" }}
    >
      <Box ref={holder} sx={{ position: "absolute", inset: 0 }} />
      <Box
        sx={{
          position: "absolute",
          inset: "20% 15%",
          border: "3px solid rgba(255, 255, 255, 0.8)",
          borderRadius: 2,
          pointerEvents: "none",
        }}
      />
      <Box sx={{ position: "absolute", bottom: 32, left: 0, right: 0, textAlign: "center" }}>
        <Button variant="contained" color="primary" onClick={() => session.cancel()}>
          Annuler
        </Button>
      </Box>
    </Box>
  );
}
