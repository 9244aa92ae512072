import { createContext, useContext, type ReactNode } from "react";
import type { ModelDeps } from "../models/deps";
import { HomeProvider } from "../models/home";
import { HistoryProvider } from "../models/history";
import { MyWalletsProvider } from "../models/myWallets";
import { GenerateWalletsProvider } from "../models/generateWallets";
import { WalletOptionsProvider } from "../models/walletOptions";

/** The five shared models, each made the first time a screen asks for it. */
export class Models {
  private homeModel?: HomeProvider;
  private historyModel?: HistoryProvider;
  private myWalletsModel?: MyWalletsProvider;
  private generateWalletsModel?: GenerateWalletsProvider;
  private walletOptionsModel?: WalletOptionsProvider;

  constructor(readonly deps: ModelDeps) {}

  get home(): HomeProvider {
    return (this.homeModel ??= new HomeProvider(this.deps.platform));
  }
  get history(): HistoryProvider {
    return (this.historyModel ??= new HistoryProvider(this.deps));
  }
  get myWallets(): MyWalletsProvider {
    return (this.myWalletsModel ??= new MyWalletsProvider(this.deps));
  }
  get generateWallets(): GenerateWalletsProvider {
    return (this.generateWalletsModel ??= new GenerateWalletsProvider(this.deps));
  }
  get walletOptions(): WalletOptionsProvider {
    return (this.walletOptionsModel ??= new WalletOptionsProvider(this.deps));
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
