// Decodes a call record as a page-script environment sends it (text mode or iOS object mode) into the
// verb's argument: a text, a record of texts, or the id of an event handler.

export interface CallRecord {
  method: string;
  params: unknown;
  callbackId: string;
  action: unknown;
}

export interface DecodedCall {
  method: string;
  callbackId: string;
  action: Record<string, unknown>;
  /** A text argument (`_param` in text mode). */
  text?: string;
  /** A record argument, every member as text. */
  record?: Record<string, string>;
  /** The callback id of an event handler passed as the argument. */
  eventId?: string;
}

export class CallRecordError extends Error {
  override name = "CallRecordError";
}

/** Verbs that register a handler: the argument is a function, delivered to once per event. */
export const isEventVerb = (method: string) => /^on[A-Z]/.test(method);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function memberText(value: unknown): string | undefined {
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** A record with every member as text; members without a JSON form are dropped. */
export function textsOf(record: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    const text = memberText(value);
    if (text !== undefined) texts[key] = text;
  }
  return texts;
}

export function decodeCall(call: CallRecord, objectMode: boolean): DecodedCall {
  if (typeof call.method !== "string" || typeof call.callbackId !== "string") {
    throw new CallRecordError("a call record without a method name or callback id");
  }
  const decoded: DecodedCall = {
    method: call.method,
    callbackId: call.callbackId,
    action: decodeAction(call.action),
  };
  if (objectMode) {
    const value = call.params;
    if (typeof value === "string") {
      if (isEventVerb(call.method)) decoded.eventId = value;
      else decoded.text = value;
    } else if (isRecord(value)) {
      decoded.record = textsOf(value);
    }
    return decoded;
  }
  if (typeof call.params !== "string")
    throw new CallRecordError(`${call.method}: the parameter string is not a text`);
  let value: unknown;
  try {
    value = JSON.parse(call.params);
  } catch {
    throw new CallRecordError(`${call.method}: the parameter string is not JSON`);
  }
  if (isRecord(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === "_param" && typeof value["_param"] === "string") {
      decoded.text = value["_param"];
    } else if (keys.length === 1 && keys[0] === "_event_id" && typeof value["_event_id"] === "string") {
      decoded.eventId = value["_event_id"];
    } else {
      decoded.record = textsOf(value);
    }
  }
  return decoded;
}

function decodeAction(action: unknown): Record<string, unknown> {
  if (typeof action === "string") {
    try {
      const parsed = JSON.parse(action) as unknown;
      if (isRecord(parsed)) return parsed;
    } catch {
      // fall through
    }
    throw new CallRecordError("the action is not a JSON record");
  }
  if (isRecord(action)) return { ...action };
  throw new CallRecordError("the action is not a record");
}

/** A text member of a record argument, or of a text argument given alone. */
export function argumentText(call: DecodedCall, key: string): string | undefined {
  return call.record?.[key];
}
