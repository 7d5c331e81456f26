// The install's stores, editable: the preferences and the cache.

import { useState } from "preact/hooks";
import type { PhoneSession } from "./session.ts";
import type { LocalStore } from "./storage.ts";

function StoreTable({ title, store, onChange }: { title: string; store: LocalStore; onChange: () => void }) {
  const [key, setKey] = useState("");
  const [value, setValue] = useState("");
  return (
    <div class="store">
      <h3>{title}</h3>
      <table class="log-table">
        <tbody>
          {store.entries().map(([k, v]) => (
            <tr key={k}>
              <td>
                <code>{k}</code>
              </td>
              <td>
                <input
                  value={v}
                  data-store-key={k}
                  onChange={(e) => {
                    store.set(k, (e.currentTarget as HTMLInputElement).value);
                    onChange();
                  }}
                />
              </td>
              <td>
                <button
                  type="button"
                  onClick={() => {
                    store.delete(k);
                    onChange();
                  }}
                >
                  ✕
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (key.trim() === "") return;
          store.set(key.trim(), value);
          setKey("");
          setValue("");
          onChange();
        }}
      >
        <input
          placeholder="key"
          value={key}
          onInput={(e) => setKey((e.currentTarget as HTMLInputElement).value)}
        />
        <input
          placeholder="value"
          value={value}
          onInput={(e) => setValue((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit">Set</button>
      </form>
    </div>
  );
}

export function StoragePanel({ session }: { session: PhoneSession }) {
  const [, redraw] = useState(0);
  const changed = () => redraw((n) => n + 1);
  return (
    <div>
      <StoreTable title="Preferences" store={session.preferences} onChange={changed} />
      <StoreTable title="Cache (lrucache)" store={session.cache} onChange={changed} />
    </div>
  );
}
