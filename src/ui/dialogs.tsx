// The dialogs of the page stack, drawn with MUI; loaded with the first dialog shown.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { DialogDescription, DialogField } from "../base/screenContext";
import { TextController } from "../base/textController";
import type { DialogLayer, Navigator } from "./navigator";
import { useText } from "./useModel";
import { colors } from "./theme";

function FieldInDialog({ field, label }: { field: DialogField; label: string }) {
  const text = useText(field.controller);
  return (
    <TextField
      fullWidth
      variant="standard"
      autoFocus={field.autoFocus}
      placeholder={field.hint}
      value={text}
      onChange={(event) => {
        let next = event.target.value;
        if (field.allow) next = [...next].filter((c) => field.allow!.test(c)).join("");
        if (field.maxLength !== undefined) next = next.slice(0, field.maxLength);
        field.controller.text = next;
      }}
      slotProps={{
        htmlInput: {
          "aria-label": label,
          style: {
            textAlign: field.look?.centered ? "center" : undefined,
            fontWeight: field.look?.bold ? "bold" : undefined,
            fontSize: field.look?.fontSize,
            color: field.look?.color,
          },
        },
      }}
    />
  );
}

function DescribedDialog({
  description,
  close,
}: {
  description: DialogDescription<unknown>;
  close: (result?: unknown) => void;
}) {
  // Subscribing re-evaluates the buttons' enabled state as the field changes.
  const fieldText = useText(description.field?.controller ?? emptyController);
  void fieldText;
  return (
    <>
      <DialogTitle>{description.title}</DialogTitle>
      {(description.body || description.field) && (
        <DialogContent>
          {description.body && <DialogContentText>{description.body}</DialogContentText>}
          {description.field && (
            <FieldInDialog field={description.field} label={description.title} />
          )}
        </DialogContent>
      )}
      <DialogActions>
        {description.actions.map((action) => (
          <Button
            key={action.label}
            disabled={action.enabled ? !action.enabled() : false}
            onClick={() => close(action.result)}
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
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason === "backdropClick" && layer.description?.barrierDismissible === false) return;
        close(undefined);
      }}
    >
      {layer.render ? (
        layer.render(close)
      ) : layer.description ? (
        <DescribedDialog description={layer.description} close={close} />
      ) : null}
    </Dialog>
  );
}
