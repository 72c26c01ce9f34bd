/** The id of the loading view that index.html draws before any script has run. */
export const LOADING_VIEW_ID = 'loading-view';

/** Takes the page's own loading view away: the first screen (or the error page) replaces it. */
export function removeLoadingView(doc: Document = document): void {
  doc.getElementById(LOADING_VIEW_ID)?.remove();
}
