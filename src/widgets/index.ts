// The shared controls and dialogs that every screen is built from, plus the one rule for reporting an unexpected
// call failure. The cards (widgets/cards) and the title bar and table (widgets/layout) are imported from their own
// modules, so that they load only with the screens that show them.
export * from "./controls";
export * from "./dialogs";
export * from "./guard";
export { accentAmber, globalRadius, logoUrl, primaryGreen, recommendationGrey, textGreen } from "./look";
