// The shared models as screens reach them. The shell's two come with the root; the wallet
// models are asked for by their class, which the asking screen imports: their code loads with
// the screens that use them, and a model cannot be asked for before its code is there.
import { createContext, useContext, type ReactNode } from "react";
import type { RootDeps } from "../base/deps";
import type { HistoryProvider } from "../models/history";
import { HomeProvider } from "../models/home";

/** A shared model's class: one instance per run, made from the root's deps. */
export type ModelClass<T> = new (deps: RootDeps) => T;

/** The shared models, each made the first time a screen asks for it and kept for the run. */
export class Models {
  private homeModel?: HomeProvider;
  private historyModel?: HistoryProvider;
  private readonly made = new Map<ModelClass<unknown>, unknown>();

  constructor(
    readonly deps: RootDeps,
    /** Loaded by start-up beside the shell, in a chunk of its own with its date formatting. */
    private readonly History: ModelClass<HistoryProvider>,
  ) {}

  get home(): HomeProvider {
    return (this.homeModel ??= new HomeProvider(this.deps));
  }
  get history(): HistoryProvider {
    return (this.historyModel ??= new this.History(this.deps));
  }
  /** The one instance of a wallet model (`MyWalletsProvider`, `WalletBalancesProvider`…). */
  get<T>(Model: ModelClass<T>): T {
    if (!this.made.has(Model)) this.made.set(Model, new Model(this.deps));
    return this.made.get(Model) as T;
  }
}

const ModelsContext = createContext<Models | null>(null);

/** Hands the root's models to every screen below it. */
export function ModelsRoot({ models, children }: { models: Models; children: ReactNode }) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

export function useModels(): Models {
  const models = useContext(ModelsContext);
  if (!models) throw new Error("useModels outside of the application root");
  return models;
}
