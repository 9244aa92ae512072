import { useEffect, useState } from "react";
import Box from "@mui/material/Box";

/** White modules around the code, as the QR standard asks for a reader to find it. */
const QUIET_ZONE = 4;

/** The dark modules of a QR code as one SVG path, one unit per module. */
function modulePath(isDark: (row: number, col: number) => boolean, count: number): string {
  let path = "";
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (isDark(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return path;
}

/**
 * A QR code of a public key, for another phone to scan and pay. The encoder loads with the
 * first code drawn, not with the app.
 */
export function KeyQr({ publicKey, size = 200 }: { publicKey: string; size?: number }) {
  const [code, setCode] = useState<{ key: string; path: string; count: number }>();

  useEffect(() => {
    let current = true;
    void import("qrcode-generator").then(({ default: qrcode }) => {
      // Medium error correction: a key is short, and a smudged screen still reads.
      const qr = qrcode(0, "M");
      qr.addData(publicKey, "Byte");
      qr.make();
      const count = qr.getModuleCount();
      if (current)
        setCode({
          key: publicKey,
          path: modulePath((row, col) => qr.isDark(row, col), count),
          count,
        });
    });
    return () => {
      current = false;
    };
  }, [publicKey]);

  const side = (code?.count ?? 0) + 2 * QUIET_ZONE;
  return (
    <Box
      data-testid="key-qr"
      role="img"
      aria-label="QR code de la clé publique"
      sx={{ width: size, height: size, mx: "auto", bgcolor: "#FFFFFF" }}
    >
      {code?.key === publicKey && (
        <svg
          width={size}
          height={size}
          viewBox={`0 0 ${side} ${side}`}
          shapeRendering="crispEdges"
          aria-hidden="true"
        >
          <rect width={side} height={side} fill="#FFFFFF" />
          <path d={code.path} fill="#000000" />
        </svg>
      )}
    </Box>
  );
}
