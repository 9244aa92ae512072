import { createContext, useContext, type ReactNode } from "react";
import type { ModelDeps } from "../base/deps";
import type { GenerateWalletsProvider } from "../models/generateWallets";
import type { HistoryProvider } from "../models/history";
import { HomeProvider } from "../models/home";
import type { MyWalletsProvider } from "../models/myWallets";
import type { WalletBalancesProvider } from "../models/walletBalances";
import type { WalletOptionsProvider } from "../models/walletOptions";

/** The wallet models' classes: their code comes with the first screen that uses them. */
export interface WalletModelClasses {
  MyWalletsProvider: typeof MyWalletsProvider;
  GenerateWalletsProvider: typeof GenerateWalletsProvider;
  WalletOptionsProvider: typeof WalletOptionsProvider;
  WalletBalancesProvider: typeof WalletBalancesProvider;
}

let historyClass: typeof HistoryProvider | undefined;
let walletClasses: WalletModelClasses | undefined;

/** Called by `ui/historyModel`, which start-up loads before the shell is drawn. */
export function provideHistoryModel(history: typeof HistoryProvider): void {
  historyClass = history;
}

/** Called by the module that brings the wallet models' code (`ui/models`), once it has loaded. */
export function provideWalletModels(classes: WalletModelClasses): void {
  walletClasses = classes;
}

function loaded<T>(classes: T | undefined, what: string): T {
  if (!classes) throw new Error(`${what} demandé avant le chargement de son code`);
  return classes;
}
const wallet = () => loaded(walletClasses, "Un modèle des portefeuilles");

/**
 * The five shared models, each made the first time a screen asks for it. The home model comes
 * with the shell; the history model's code (with its date formatting) in a chunk of its own
 * loaded beside it; the wallet models' code with the wallet screens, which reach them through
 * `ui/models`.
 */
export class Models {
  private homeModel?: HomeProvider;
  private historyModel?: HistoryProvider;
  private myWalletsModel?: MyWalletsProvider;
  private generateWalletsModel?: GenerateWalletsProvider;
  private walletOptionsModel?: WalletOptionsProvider;
  private walletBalancesModel?: WalletBalancesProvider;

  constructor(readonly deps: ModelDeps) {}

  get home(): HomeProvider {
    return (this.homeModel ??= new HomeProvider(this.deps.platform));
  }
  get history(): HistoryProvider {
    return (this.historyModel ??= new (loaded(historyClass, "Le modèle de l'historique"))(
      this.deps,
    ));
  }
  get myWallets(): MyWalletsProvider {
    return (this.myWalletsModel ??= new (wallet().MyWalletsProvider)(this.deps));
  }
  get generateWallets(): GenerateWalletsProvider {
    return (this.generateWalletsModel ??= new (wallet().GenerateWalletsProvider)(this.deps));
  }
  get walletOptions(): WalletOptionsProvider {
    return (this.walletOptionsModel ??= new (wallet().WalletOptionsProvider)(this.deps));
  }
  /** Kept for the whole run, so that showing the tab again within 20 s asks nothing. */
  get walletBalances(): WalletBalancesProvider {
    return (this.walletBalancesModel ??= new (wallet().WalletBalancesProvider)(this.deps));
  }
}

const ModelsContext = createContext<Models | null>(null);

export function ModelsProvider({ models, children }: { models: Models; children: ReactNode }) {
  return <ModelsContext.Provider value={models}>{children}</ModelsContext.Provider>;
}

export function useModels(): Models {
  const models = useContext(ModelsContext);
  if (!models) throw new Error("useModels outside of the application root");
  return models;
}
