/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
// Layout templates: an element of class `layout` whose first child is copied once per data record, its
// `data-layoutkey` slots filled from the record's fields. Values are written as text, never as markup.

import { templateName } from "./layout-name.ts";

export type Filler = (records: unknown, target: Element | string) => Element[];

/** A value that fills its slots: present and not empty, zero or false. */
const fills = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== "" && value !== 0 && value !== false;

/** Writes `value` into a slot: its `src` when it has one, else its text. */
function put(slot: HTMLElement, value: unknown): void {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? "");
  if (slot.getAttribute("src")) slot.setAttribute("src", text);
  else slot.textContent = text;
  slot.style.display = "";
}

function fillSlots(copy: Element, key: string, value: unknown): void {
  const slots = [...copy.querySelectorAll<HTMLElement>(`[data-layoutkey="${CSS.escape(key)}"]`)];
  if (slots.length === 0 || !fills(value)) return;
  if (!Array.isArray(value)) {
    for (const slot of slots) put(slot, value);
    return;
  }
  for (const slot of slots) {
    for (const element of value) {
      const item = slot.cloneNode(true) as HTMLElement;
      put(item, element);
      slot.before(item);
    }
    slot.remove();
  }
}

function targetOf(document: Document, target: Element | string): Element | null {
  return typeof target === "string" ? document.querySelector(target) : target;
}

/** Registers every template of the document, hiding its slots. */
export function prepareLayouts(document: Document): Record<string, Filler> {
  const layouts: Record<string, Filler> = {};
  for (const template of document.querySelectorAll(".layout")) {
    const slots = [...template.querySelectorAll<HTMLElement>("[data-layoutkey]")];
    const keys = slots.map((slot) => slot.getAttribute("data-layoutkey") ?? "");
    for (const slot of slots) slot.style.display = "none";
    const block = template.firstElementChild;
    layouts[templateName(template.getAttribute("class") ?? "")] = (records, appendDom) => {
      const list = Array.isArray(records) ? records : [records];
      const target = targetOf(document, appendDom);
      return list.map((record) => {
        const copy = (block?.cloneNode(true) as Element | undefined) ?? document.createElement("div");
        const fields = (typeof record === "object" && record !== null ? record : {}) as Record<
          string,
          unknown
        >;
        for (const key of new Set(keys)) fillSlots(copy, key, fields[key]);
        target?.append(copy);
        return copy;
      });
    };
  }
  return layouts;
}
