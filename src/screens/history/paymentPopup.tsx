import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { KeyText } from "../../ui/keyText";
import { filterAmount } from "../../rules/rowText";

// Read out as the dialog's name, as the icon that opens it is, but not drawn: the dialog shows
// what it is by its content.
const unseen = {
  position: "absolute",
  width: 1,
  height: 1,
  p: 0,
  m: -0.125,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * The payment dialog: the key shown and an amount. Payments are not made yet, so "Payer" only
 * checks the form, which has no rule to break and nothing to save.
 */
export function PaymentPopup({ pubkey }: { pubkey: string }) {
  const form = useRef<HTMLFormElement>(null);
  const [amount, setAmount] = useState("");
  return (
    <DialogContent>
      <DialogTitle sx={unseen}>Paiement</DialogTitle>
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={(event: React.SyntheticEvent) => event.preventDefault()}
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, alignItems: "stretch" }}
      >
        <Typography>À:</Typography>
        <KeyText value={pubkey} fontSize={15} fontWeight={500} testId="payment-key" />
        <Typography>Montant (Ğ1):</Typography>
        <TextField
          variant="standard"
          autoFocus
          value={amount}
          onChange={(event) => setAmount(filterAmount(event.target.value))}
          slotProps={{
            htmlInput: {
              inputMode: "decimal",
              "aria-label": "Montant (Ğ1)",
              style: { textAlign: "center" },
            },
          }}
        />
        <Button
          variant="contained"
          color="primary"
          sx={{ alignSelf: "center", mt: 1 }}
          onClick={() => {
            form.current?.checkValidity();
          }}
        >
          Payer
        </Button>
      </Box>
    </DialogContent>
  );
}
