/// <reference lib="dom" />
// Script of the doctor selection page: scan a department's QR code, pick a doctor and a diagnosis, keep
// them in preferences and hand over to the home screen. A page that has both skips straight on.

import type { Chain } from "../../bridge/typed-verbs.ts";

declare const $A: () => Chain;

const PAGE = "page_select_doctor";
const CHOOSE_TEXT = "请选择医生及诊断";
const NETWORK_POOR = "网络状态不好，请重新加载";
const NO_NETWORK = "没有网络";

type Reply = Record<string, unknown> & { errors?: unknown };

const present = (value: unknown): value is string => typeof value === "string" && value !== "";
const block = (selector: string) => document.querySelector<HTMLElement>(selector);

function app() {
  return $A().app();
}

function readPreference(key: string, then: (value: unknown) => void): void {
  app().preference(key).then(then);
}

function writePreference(key: string, value: unknown): void {
  app().preference({ key, value: typeof value === "string" ? value : "" });
}

function callService(request: Record<string, unknown>, onReply: (reply: Reply) => void): void {
  app()
    .callApi(request as never)
    .then((reply: unknown) => onReply((typeof reply === "object" && reply !== null ? reply : {}) as Reply));
}

/** A reply with `errors` shows the standard failure toast; the page stays as it was. */
function failed(reply: Reply): boolean {
  if (!("errors" in reply)) return false;
  const first = Array.isArray(reply.errors)
    ? (reply.errors[0] as Record<string, unknown> | undefined)
    : undefined;
  const fromServer = typeof first === "object" && first !== null && first["error_num"] !== undefined;
  app().makeToast(fromServer ? NETWORK_POOR : NO_NETWORK);
  return true;
}

function openPage(name: string): void {
  app().openPage({ page_name: name, params: {}, close_option: "close" });
}

function showQrBlock(): void {
  const qr = block(".selqrcode");
  if (qr === null) return;
  qr.style.display = "";
  qr.querySelector(".qrcode")?.addEventListener("click", () => {
    $A().page(PAGE).openQRCapture({});
  });
}

/** One radio button per record, in order; labels are text, and tapping one selects its button. */
function fillChoices(formId: string, group: string, records: unknown, labelOf: string): void {
  const form = document.getElementById(formId);
  if (form === null) return;
  form.replaceChildren();
  if (!Array.isArray(records)) return;
  for (const record of records as Array<Record<string, unknown>>) {
    const label = document.createElement("label");
    const radio = document.createElement("input");
    radio.type = "radio";
    radio.name = group;
    radio.value = String(record?.["id"] ?? "");
    label.append(radio, document.createTextNode(String(record?.[labelOf] ?? "")));
    form.append(label);
  }
}

function chosen(formId: string, group: string): string | undefined {
  const radio = document.querySelector<HTMLInputElement>(`#${formId} input[name="${group}"]:checked`);
  return radio ? radio.value : undefined;
}

function confirmChoice(): void {
  const doctorId = chosen("seloptions1", "doctors");
  const sicknessId = chosen("seloptions2", "sickness");
  if (doctorId === undefined || sicknessId === undefined) {
    window.alert(CHOOSE_TEXT);
    return;
  }
  callService(
    { method: "user/users/doctorinfo_edit", sickness_id: sicknessId, doctor_id: doctorId, cacheTime: 0 },
    (reply) => {
      if (failed(reply)) return;
      writePreference("sickness_id", sicknessId);
      writePreference("doctor_id", doctorId);
      openPage("page_home");
    },
  );
}

let doctorBlockShown = false;

function showDoctorBlock(groupId: string): void {
  const doctors = block(".seldoctor");
  const qr = block(".selqrcode");
  if (doctors === null) return;
  doctors.style.display = "";
  if (qr !== null) qr.style.display = "none";
  readPreference("doctor_group_name", (name) => {
    const heading = doctors.querySelector("h3");
    if (heading !== null) heading.textContent = typeof name === "string" ? name : "";
  });
  if (!doctorBlockShown) doctors.querySelector(".doctorsubmit")?.addEventListener("click", confirmChoice);
  doctorBlockShown = true;
  callService({ method: "content/doctor_groups/doctors", doctor_group_id: groupId, cacheTime: 0 }, (reply) =>
    fillChoices("seloptions1", "doctors", reply["result"], "title"),
  );
  callService({ method: "content/doctor_groups/sickness", doctor_group_id: groupId, cacheTime: 0 }, (reply) =>
    fillChoices("seloptions2", "sickness", reply["sorts"], "cnname"),
  );
}

function onResult(result: unknown): string {
  const scan = (typeof result === "object" && result !== null ? result : {}) as Record<string, unknown>;
  if (scan["type"] === "qrcaputre") {
    const code =
      typeof scan["codeString"] === "string" ? scan["codeString"] : String(scan["codeString"] ?? "");
    callService({ method: "user/users/doctorinfo_edit", doctor_group_id: code }, (reply) => {
      if (failed(reply)) return;
      writePreference("doctor_group_name", reply["name"]);
      writePreference("doctor_group_id", code);
      app().makeToast(CHOOSE_TEXT);
      showDoctorBlock(code);
    });
  }
  return "_false";
}

function initPage(): void {
  readPreference("doctor_group_id", (groupId) => {
    if (!present(groupId)) {
      showQrBlock();
      return;
    }
    readPreference("sickness_id", (sicknessId) => {
      if (present(sicknessId)) openPage("page_index_tab");
      else showDoctorBlock(groupId);
    });
  });
  $A().page(PAGE).onResult(onResult);
}

(globalThis as unknown as { initPage: () => void }).initPage = initPage;
