// The report popup: the Screens port opens it, report-popup.vue draws it.
import type { ReportAnswer, ReportPopupOptions } from "../platform/ports/screens.ts";
import { createPopupHost } from "./popup-host.ts";

export const createReportPopupHost = () => createPopupHost<ReportPopupOptions, ReportAnswer>();

export type ReportPopupHost = ReturnType<typeof createReportPopupHost>;
