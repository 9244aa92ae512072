import { ChangeNotifier } from "./changeNotifier";
import type { ModelDeps } from "./deps";

export class HistoryProvider extends ChangeNotifier {
  constructor(protected readonly deps: ModelDeps) {
    super();
  }
}
