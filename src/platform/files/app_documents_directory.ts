/** The app-documents directory in the browser: a fixed folder of the origin private file system. */
const BROWSER_DOCUMENTS_DIRECTORY = '/documents';

/** Where the app keeps its files (boxes, the directory cache) when it runs in a browser. */
export function getApplicationDocumentsDirectory(): Promise<string> {
  return Promise.resolve(BROWSER_DOCUMENTS_DIRECTORY);
}
