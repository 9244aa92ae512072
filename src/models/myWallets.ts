import { ChangeNotifier } from "./changeNotifier";
import type { ModelDeps } from "./deps";

export class MyWalletsProvider extends ChangeNotifier {
  constructor(protected readonly deps: ModelDeps) {
    super();
  }
}
