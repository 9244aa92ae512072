// The dialogs of the page stack, drawn with MUI; loaded with the first dialog shown.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useEffect, useRef, useState } from "react";
import type { DialogAction, DialogDescription, DialogField } from "../base/screenContext";
import { TextController } from "../base/textController";
import type { DialogLayer, Navigator } from "./navigator";
import { useText } from "./useModel";
import { colors, rem } from "./theme";

function FieldInDialog({
  field,
  label,
  refusal,
  onEdit,
}: {
  field: DialogField;
  label: string;
  /** Why the text was refused, shown under it until the next edit. */
  refusal: string | undefined;
  onEdit: () => void;
}) {
  const text = useText(field.controller);
  const input = useRef<HTMLInputElement>(null);
  // After a refusal the text is there to be corrected: the focus goes back to it.
  useEffect(() => {
    if (refusal !== undefined) input.current?.focus();
  }, [refusal]);
  return (
    <TextField
      fullWidth
      variant="standard"
      autoFocus={field.autoFocus}
      placeholder={field.hint}
      value={text}
      inputRef={input}
      error={refusal !== undefined}
      helperText={refusal}
      onChange={(event) => {
        let next = event.target.value;
        const allow = field.allow;
        if (allow) next = [...next].filter((c) => allow.test(c)).join("");
        if (field.maxLength !== undefined) next = next.slice(0, field.maxLength);
        field.controller.text = next;
        onEdit();
      }}
      slotProps={{
        htmlInput: {
          "aria-label": label,
          style: {
            textAlign: field.look?.centered ? "center" : undefined,
            fontWeight: field.look?.bold ? "bold" : undefined,
            fontSize: field.look?.fontSize === undefined ? undefined : rem(field.look.fontSize),
            color: field.look?.color,
          },
        },
        formHelperText: { role: "alert", sx: { textAlign: "center", fontSize: rem(14) } },
      }}
    />
  );
}

function DescribedDialog({
  description,
  close,
  onBusy,
}: {
  description: DialogDescription<unknown>;
  close: (result?: unknown) => void;
  /** True while a button's check runs: the dialog then stays as it is. */
  onBusy: (busy: boolean) => void;
}) {
  // Subscribing re-evaluates the buttons' enabled state as the field changes.
  useText(description.field?.controller ?? emptyController);
  const [refusal, setRefusal] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const press = async (action: DialogAction<unknown>) => {
    if (!action.accept) {
      close(action.result);
      return;
    }
    setBusy(true);
    onBusy(true);
    let message: string | undefined;
    try {
      message = await action.accept();
    } finally {
      setBusy(false);
      onBusy(false);
    }
    if (message === undefined) close(action.result);
    else setRefusal(message);
  };

  return (
    <>
      <DialogTitle>{description.title}</DialogTitle>
      {(description.body || description.field) && (
        <DialogContent>
          {description.body && <DialogContentText>{description.body}</DialogContentText>}
          {description.field && (
            <FieldInDialog
              field={description.field}
              label={description.title}
              refusal={refusal}
              onEdit={() => setRefusal(undefined)}
            />
          )}
          {refusal !== undefined && !description.field && (
            <DialogContentText role="alert">{refusal}</DialogContentText>
          )}
        </DialogContent>
      )}
      <DialogActions>
        {description.actions.map((action) => (
          <Button
            key={action.label}
            disabled={busy || (action.enabled ? !action.enabled() : false)}
            onClick={() => void press(action)}
            sx={{ color: colors.accent, textTransform: "none" }}
          >
            {action.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

const emptyController = new TextController();

/** One dialog layer of the page stack. */
export function DialogView({ layer, navigator }: { layer: DialogLayer; navigator: Navigator }) {
  const close = (result?: unknown) => navigator.close(layer.id, result);
  const busy = useRef(false);
  return (
    <Dialog
      open
      // The page stack gives the focus back, also when what opened the dialog is gone.
      disableRestoreFocus
      onClose={(_event, reason) => {
        // A tap beside the dialog while its answer is being checked would leave that check
        // running for nobody.
        if (busy.current) return;
        if (reason === "backdropClick" && layer.description?.barrierDismissible === false) return;
        close(undefined);
      }}
    >
      {layer.render ? (
        layer.render(close)
      ) : layer.description ? (
        <DescribedDialog
          description={layer.description}
          close={close}
          onBusy={(now) => {
            busy.current = now;
          }}
        />
      ) : null}
    </Dialog>
  );
}
