import { ChangeNotifier } from "./changeNotifier";
import type { ModelDeps } from "./deps";

export class GenerateWalletsProvider extends ChangeNotifier {
  constructor(protected readonly deps: ModelDeps) {
    super();
  }
}
