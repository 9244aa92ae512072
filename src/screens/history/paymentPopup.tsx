import { useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogContent from "@mui/material/DialogContent";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { filterAmount } from "./rowText";

/**
 * The payment dialog: the key shown and an amount. Payments are not made yet, so "Payer" only
 * checks the form, which has no rule to break and nothing to save.
 */
export function PaymentPopup({ pubkey }: { pubkey: string }) {
  const form = useRef<HTMLFormElement>(null);
  const [amount, setAmount] = useState("");
  return (
    <DialogContent>
      <Box
        component="form"
        ref={form}
        noValidate
        onSubmit={(event: React.FormEvent) => event.preventDefault()}
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, alignItems: "stretch" }}
      >
        <Typography>À:</Typography>
        <Typography
          data-testid="payment-key"
          sx={{ fontSize: 15, fontWeight: 500, textAlign: "center", overflowWrap: "anywhere" }}
        >
          {pubkey}
        </Typography>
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
