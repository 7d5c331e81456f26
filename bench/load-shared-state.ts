// What two instances on one PostgreSQL must share: codes, sessions and limits.

import { callOverHttp } from "../server/call-over-http.ts";
import { codeInMessage } from "../server/sms/gateway.ts";

/** A code asked on one instance logs in on the other; its session works on both; its limit holds on both. */
export async function sharedState(first: string, second: string): Promise<string[]> {
  const mobile = "13599990000";
  const problems: string[] = [];
  await callOverHttp(first, { method: "user/get_regcode", mobile });
  const again = await callOverHttp(second, { method: "user/get_regcode", mobile });
  if (!JSON.stringify(again.body).includes('"error_num":2003')) problems.push("number limit not shared");
  const outbox = (await (await fetch(`${second}/dev/sms-outbox?mobile=${mobile}`)).json()) as {
    messages: { text: string }[];
  };
  const code = codeInMessage(outbox.messages[0]?.text);
  const login = await callOverHttp(second, { method: "user/login_bycode", mobile, code });
  if (login.body.success !== true || !login.token)
    problems.push("code from instance 1 refused on instance 2");
  for (const url of [first, second]) {
    const detail = await callOverHttp(url, { method: "users/detail" }, login.token ?? undefined);
    if (detail.body.mobile !== mobile) problems.push(`session unknown on ${url}`);
  }
  const reuse = await callOverHttp(first, { method: "user/login_bycode", mobile, code });
  if (reuse.body.success === true) problems.push("used code accepted again on instance 1");
  return problems;
}
