// Watches a folder and every folder under it for changes to the files they hold. Each folder has a
// watch of its own: a folder's watch reports its entries by name, so a file an editor replaced (saved
// by rename, `sed -i`, `git checkout`) is still seen when it is next written in place. (A recursive
// `fs.watch` on Linux watches each file it found, and keeps watching the inode a rename replaced.)

import { type Dirent, type FSWatcher, readdirSync, watch } from "node:fs";
import { join, relative } from "node:path";

export interface TreeWatcher {
  close(): void;
}

/** Calls `onChange` with the path (relative to `root`) of each file that is written, made or removed. */
export function watchTree(root: string, onChange: (file: string) => void): TreeWatcher {
  const watchers = new Map<string, FSWatcher>();
  let closed = false;

  const add = (folder: string): void => {
    if (closed || watchers.has(folder)) return;
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, (_event, name) => {
        const file = name === null ? folder : join(folder, String(name));
        // A new folder (or one put back by a checkout) gets its watch; a folder gone loses its own.
        addBelow(file);
        for (const [path, each] of watchers) {
          if (path !== root && (path === file || path.startsWith(`${file}/`)) && !exists(path)) {
            each.close();
            watchers.delete(path);
          }
        }
        onChange(relative(root, file));
      });
    } catch {
      return; // gone again before it could be watched
    }
    watcher.on("error", () => {
      watcher.close();
      watchers.delete(folder);
    });
    watchers.set(folder, watcher);
    addBelow(folder);
  };

  const addBelow = (folder: string): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(folder, { withFileTypes: true });
    } catch {
      return; // a file, or gone
    }
    if (!watchers.has(folder)) {
      add(folder);
      return;
    }
    for (const entry of entries) if (entry.isDirectory()) add(join(folder, entry.name));
  };

  add(root);
  return {
    close() {
      closed = true;
      for (const watcher of watchers.values()) watcher.close();
      watchers.clear();
    },
  };
}

function exists(folder: string): boolean {
  try {
    readdirSync(folder);
    return true;
  } catch {
    return false;
  }
}
