// One service call under the phone's network profile or a mock of its method: held until the hold is
// lifted, answered by the mock, lost (the network failure reply, the server never reached), or the
// server's reply delivered after the profile's delay.

import { NETWORK_FAILURE_REPLY, type ServiceCallRequest } from "../../platform/core/service-client.ts";
import { mockReply, type NetworkConditions } from "./network-conditions.ts";
import type { ServiceExchange } from "./service.ts";

export async function conditionedCall(
  network: NetworkConditions,
  send: (request: ServiceCallRequest) => Promise<unknown>,
  request: ServiceCallRequest,
  exchange: ServiceExchange,
  changed: () => void,
): Promise<unknown> {
  const method = String(request["method"] ?? "");
  const plan = network.plan(method);
  if (plan.condition !== undefined) exchange.condition = plan.condition;
  if (plan.mock?.kind === "held") {
    exchange.held = true;
    changed();
    await network.waitForRelease(method);
    exchange.held = false;
    // Whatever is in force once the hold is lifted: another mock, or the server.
    return conditionedCall(network, send, request, exchange, changed);
  }
  let reply: unknown;
  if (plan.mock !== undefined) {
    exchange.mocked = plan.mock.kind;
    reply = structuredClone(mockReply(plan.mock));
  } else if (plan.lost) {
    exchange.lost = true;
    reply = structuredClone(NETWORK_FAILURE_REPLY);
  } else {
    reply = await send(request);
  }
  if (plan.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, plan.delayMs));
  return reply;
}
