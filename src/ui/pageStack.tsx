import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Snackbar from "@mui/material/Snackbar";
import TextField from "@mui/material/TextField";
import type { ScreenContext, DialogDescription, DialogField } from "../models/screenContext";
import { TextController } from "../models/textController";
import { HOME, type DialogLayer, type DialogRenderer, Navigator } from "./navigator";
import { useText } from "./useModel";
import { colors } from "./theme";

interface Screen extends ScreenContext {
  id: number;
  navigator: Navigator;
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  showCustomDialog<T>(render: DialogRenderer): Promise<T | undefined>;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageIdContext = createContext<number>(HOME);

/** The page the calling component belongs to, with the context model operations take. */
export function useScreen(): Screen {
  const navigator = useContext(NavigatorContext);
  const id = useContext(PageIdContext);
  if (!navigator) throw new Error("useScreen outside of the page stack");
  return useMemo(
    () => ({
      ...navigator.contextFor(id),
      id,
      navigator,
      push: (element: ReactNode) => navigator.push(element),
      showCustomDialog: (render: DialogRenderer) => navigator.showCustomDialog(render),
    }),
    [navigator, id],
  );
}

/** Replaces the default system back (close the page) for the calling page. */
export function useBackHandler(back: (() => void) | undefined): void {
  const { navigator, id } = useScreen();
  useEffect(() => {
    navigator.setBackHandler(id, back);
    return () => navigator.setBackHandler(id, undefined);
  }, [navigator, id, back]);
}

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

function DialogView({ layer, navigator }: { layer: DialogLayer; navigator: Navigator }) {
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

/** Draws the home shell, the pages above it, their dialogs and the snack bar. */
export function PageStack({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getLayers);
  const snack = useSyncExternalStore(navigator.subscribe, navigator.getSnack);
  const pages = layers.filter((layer) => layer.kind === "page");
  const topPage = pages.at(-1)?.id ?? HOME;
  const pageStyle = (id: number) =>
    ({
      position: "fixed",
      inset: 0,
      bgcolor: colors.background,
      // Lower pages stay mounted, keeping their state, but are hidden from touch and sight.
      visibility: id === topPage ? "visible" : "hidden",
    }) as const;
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageIdContext.Provider value={HOME}>
        <Box sx={pageStyle(HOME)} inert={topPage !== HOME} data-page="home">
          {home}
        </Box>
      </PageIdContext.Provider>
      {pages.map((page) => (
        <PageIdContext.Provider key={page.id} value={page.id}>
          <Box sx={pageStyle(page.id)} inert={topPage !== page.id} data-page={page.id}>
            {page.element}
          </Box>
        </PageIdContext.Provider>
      ))}
      {layers.map((layer) =>
        layer.kind === "dialog" ? (
          <DialogView key={layer.id} layer={layer} navigator={navigator} />
        ) : null,
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        message={<span style={{ whiteSpace: "pre-line" }}>{snack?.message}</span>}
        autoHideDuration={snack?.durationMs}
        onClose={(_event, reason) => {
          if (reason !== "clickaway" && snack) navigator.hideSnack(snack.key);
        }}
      />
    </NavigatorContext.Provider>
  );
}
