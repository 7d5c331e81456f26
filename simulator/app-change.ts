// What a set of changed files under app/ asks of the open phones: only pages' own files (a page's
// controller or descriptor) reload those pages in place; anything else, a module the pages share
// among them, restarts the app.

/** The pages to reload in place, or a restart. */
export type AppChange = { pages: readonly string[] } | { restart: true };

export const RESTART: AppChange = { restart: true };

/** A page's own file, relative to app/: `config/page_<name>.ts` or `.json`. */
const PAGE_FILE = /^config\/(page_[a-z0-9_]+)\.(ts|json)$/;

/** Paths are relative to the app folder, with either separator; none known means a restart. */
export function changeOf(files: Iterable<string>): AppChange {
  const pages = new Set<string>();
  for (const file of files) {
    const page = PAGE_FILE.exec(file.replaceAll("\\", "/"))?.[1];
    if (page === undefined) return RESTART;
    pages.add(page);
  }
  return pages.size === 0 ? RESTART : { pages: [...pages].sort() };
}

/** The files a rebuild need not see: tests beside the code, and editors' passing files. */
export function ignoredChange(file: string): boolean {
  return /\.test\.ts$/.test(file);
}
