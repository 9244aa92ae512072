// The history model's code, loaded by start-up beside the shell's (not inside it): it brings the
// date formatting of the history rows, which the shell itself does not need.
import { HistoryProvider } from "../models/history";
import { provideHistoryModel } from "./modelStore";

provideHistoryModel(HistoryProvider);
