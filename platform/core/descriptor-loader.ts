// Reads and checks a page descriptor before a page opens, so that a broken one gives a clear error and
// never a half-open page. Fields that carry no content (`glb_ctl_cfg`, `page_layout`, `script`, `cache`,
// `position`, `attr` …) may be absent; what the core needs to build the widgets must be there.

import {
  type ControlRecord,
  type PageDescriptor,
  WIDGET_KINDS,
  type WidgetKind,
} from "../../app/framework/descriptor.ts";

export class DescriptorError extends Error {
  constructor(page: string, problem: string) {
    super(`page descriptor ${page}: ${problem}`);
    this.name = "DescriptorError";
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export interface LoadedControl {
  id: string;
  kind: WidgetKind;
  /** The widget's initial content, a copy of its datasource `data`. */
  data: unknown;
  parent: string | undefined;
  autoStart: boolean;
}

export interface LoadedDescriptor {
  name: string;
  descriptor: PageDescriptor;
  controls: LoadedControl[];
  /** Auto-start ids in start order; ids that name no control are kept out (and reported). */
  autoStart: string[];
  unknownAutoStart: string[];
}

export function loadDescriptor(expectedName: string, source: string | unknown): LoadedDescriptor {
  let parsed: unknown = source;
  if (typeof source === "string") {
    try {
      parsed = JSON.parse(source);
    } catch (error) {
      throw new DescriptorError(expectedName, `not JSON (${(error as Error).message})`);
    }
  }
  if (!isRecord(parsed)) throw new DescriptorError(expectedName, "not a record");
  const descriptor = parsed as unknown as PageDescriptor;
  if (descriptor.name !== expectedName) {
    throw new DescriptorError(expectedName, `its name is ${JSON.stringify(descriptor.name)}`);
  }
  const datasource = (descriptor as { datasource?: unknown }).datasource;
  if (datasource !== undefined && !isRecord(datasource)) {
    throw new DescriptorError(expectedName, "datasource is not a record");
  }
  if (!Array.isArray(descriptor.controls)) throw new DescriptorError(expectedName, "controls is not a list");
  const autoStartList = (descriptor as { auto_start_controls?: unknown }).auto_start_controls ?? [];
  if (!Array.isArray(autoStartList) || autoStartList.some((id) => typeof id !== "string")) {
    throw new DescriptorError(expectedName, "auto_start_controls is not a list of texts");
  }
  const ids = new Set<string>();
  const controls = descriptor.controls.map((control, index) => {
    const loaded = loadControl(expectedName, control, index);
    if (ids.has(loaded.id)) throw new DescriptorError(expectedName, `control id ${loaded.id} appears twice`);
    ids.add(loaded.id);
    return loaded;
  });
  const autoStart = (autoStartList as string[]).filter((id) => ids.has(id));
  const unknownAutoStart = (autoStartList as string[]).filter((id) => !ids.has(id));
  return { name: expectedName, descriptor, controls, autoStart, unknownAutoStart };
}

function loadControl(page: string, control: unknown, index: number): LoadedControl {
  if (!isRecord(control)) throw new DescriptorError(page, `control ${index} is not a record`);
  const record = control as unknown as ControlRecord;
  if (typeof record.control_id !== "string" || record.control_id === "") {
    throw new DescriptorError(page, `control ${index} has no control_id`);
  }
  if (!WIDGET_KINDS.includes(record.xtype)) {
    throw new DescriptorError(
      page,
      `control ${record.control_id} has the unknown xtype ${JSON.stringify(record.xtype)}`,
    );
  }
  const datasource = (record as { datasource?: unknown }).datasource;
  if (datasource !== undefined && !isRecord(datasource)) {
    throw new DescriptorError(page, `control ${record.control_id}: datasource is not a record`);
  }
  const data = isRecord(datasource) ? datasource["data"] : undefined;
  const position = Array.isArray(record.position) ? record.position : [];
  const parent = position.find((entry) => isRecord(entry) && entry.key === "parent");
  return {
    id: record.control_id,
    kind: record.xtype,
    data: data === undefined ? {} : structuredCloneJson(data),
    parent: parent && typeof parent.value === "string" ? parent.value : undefined,
    autoStart: record.auto_start_controls === true,
  };
}

function structuredCloneJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
