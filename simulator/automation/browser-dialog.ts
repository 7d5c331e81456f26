// Answering the phone's dialog in the simulator as a user does: the radio item clicked, the day set on
// the wheels (or typed into the date field), then the button pressed; done once the dialog has closed.

import type { Locator, Page } from "playwright-core";
import { answerFor, type DialogStep, type ShownDialog } from "../dialog-buttons.ts";

interface SimulatorWindow {
  simulator: { sessions: Array<{ dialog?: ShownDialog & { id: number } }> };
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export async function answerDialogInPage(page: Page, step: DialogStep, timeout: number): Promise<void> {
  const dialog = page.locator(".phone-slot").first().locator('.dialog[role="dialog"]');
  await dialog.waitFor({ timeout });
  const shown = await page.evaluate(() => {
    const open = (window as unknown as SimulatorWindow).simulator.sessions[0]?.dialog;
    return open && { id: open.id, kind: open.kind, args: open.args };
  });
  if (shown === undefined) throw new Error("answer: the dialog closed before it could be answered");
  const act = answerFor(shown, step, Date.now());
  if ("refused" in act) throw new Error(`answer: ${act.refused}`);
  if (act.state === "ok" && step.choice !== undefined) {
    const item = dialog.locator(".radio-items label").filter({ hasText: exactly(step.choice) });
    await item.locator("input").check({ timeout });
  }
  if (act.state === "ok" && step.text !== undefined) await setDay(dialog, step.text, timeout);
  await dialog.locator(`.dialog-${act.state}`).click({ timeout });
  await page.waitForFunction(
    (id) => (window as unknown as SimulatorWindow).simulator.sessions[0]?.dialog?.id !== id,
    shown.id,
    { timeout },
  );
}

async function setDay(dialog: Locator, text: string, timeout: number): Promise<void> {
  const field = dialog.locator(".date-field");
  const day = ISO_DAY.exec(text);
  if (day === null || (await field.count()) > 0) {
    await field.fill(text, { timeout });
    if (day === null) return;
  }
  const [, year, month, date] = day;
  const picker = dialog.locator(".day-picker");
  for (const [wheel, value] of [
    ["year", year],
    ["month", month],
    ["day", date],
  ] as const) {
    const chosen = await picker
      .locator(`select[name="${wheel}"]`)
      .selectOption(String(Number(value)), { timeout })
      .catch(() => []);
    if (chosen.length === 0) throw new Error(`answer: the date dialog's wheels have no day ${text}`);
  }
  await picker.and(dialog.locator(`[data-day="${text}"]`)).waitFor({ timeout });
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`);
}
