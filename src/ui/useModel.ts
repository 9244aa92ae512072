import { useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../base/changeNotifier";
import type { TextController } from "../base/textController";

/** Depends on a model: the calling component is rendered again whenever the model notifies. */
export function useModel<M extends ChangeNotifier>(model: M): M {
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}

/** The current text of a controller, following every change made to it. */
export function useText(controller: TextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}
