// What every screen beyond the shell imports to reach the shared models. Importing it brings the
// wallet models' code, so that code loads with those screens and never before the shell.
import { GenerateWalletsProvider } from "../models/generateWallets";
import { MyWalletsProvider } from "../models/myWallets";
import { WalletBalancesProvider } from "../models/walletBalances";
import { WalletOptionsProvider } from "../models/walletOptions";
import { provideWalletModels } from "./modelStore";
import "./historyModel";

provideWalletModels({
  MyWalletsProvider,
  GenerateWalletsProvider,
  WalletOptionsProvider,
  WalletBalancesProvider,
});

export { Models, ModelsProvider, useModels } from "./modelStore";
