import { ChangeNotifier } from "./changeNotifier";
import type { ModelDeps } from "./deps";

export class WalletOptionsProvider extends ChangeNotifier {
  constructor(protected readonly deps: ModelDeps) {
    super();
  }
}
