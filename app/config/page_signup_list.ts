// The user's sign-ups, for one event (a reference with `content_id`) or for all events ("{}"),
// reloaded on every resume so that a change made in the form shows when the form closes.

import type { ItemClickPayload } from "../bridge/typed-verbs.ts";
import { $A, NETWORK_POOR, NO_NETWORK, PageController, type PageVariant } from "../framework/controller.ts";
import { asText, cell, listRecord, loadingCell } from "../framework/list.ts";
import { LoadOnResume } from "../framework/load-on-resume.ts";
import { LIST_SCREEN } from "../framework/screen-variants.ts";
import { failureHasErrorNumber, isFailure, type ServiceReply } from "../framework/service-records.ts";
import {
  parseSignupReference,
  type SignupReference,
  signupReference,
} from "../framework/signup-reference.ts";

/**
 * Loads are driven by two signals, the arrival of the `info` parameter and each resume, both
 * reported to one LoadOnResume whose callback is loadSignups. That method builds the request from
 * `_item_info`, and showSignups turns the reply into rows, a server message or a toast. Each
 * sign-up row carries the ids and title that a tap packs into the reference for the form.
 */
interface SignupRecord {
  id?: unknown;
  cms_content_id?: unknown;
  title?: unknown;
  username?: unknown;
  updated_at?: unknown;
}

interface SignupsReply extends ServiceReply {
  order?: SignupRecord[];
}

/**
 * The last three texts are hidden members under the names a sign-up reference uses: the server's
 * `cms_content_id` becomes `content_id`, and its `id` becomes `signup_id`.
 */
const signupRow = (signup: SignupRecord) =>
  cell("ListViewCellLine", {
    centerTitle: asText(signup.username),
    centerBottomdes: asText(signup.updated_at),
    content_id: asText(signup.cms_content_id),
    content_title: asText(signup.title),
    signup_id: asText(signup.id),
    hasFooterDivider: "true",
  });

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = LIST_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  /** The parsed `info`; undefined until the parameter has been read. */
  _item_info: SignupReference | undefined;
  /**
   * The arrow looks up `this.root` when a load runs, not while the field is being initialised.
   */
  private readonly loads = new LoadOnResume(() => this.root.loadSignups());

  override onCreated(): void {
    this.withParam("info", (info) => {
      this.root._item_info = parseSignupReference(info);
      // Must follow the assignment above: loadSignups reads `_item_info`, and without it would ask
      // for the sign-ups of all events.
      this.root.loads.read();
    });
  }

  override onResume(): void {
    this.loads.resumed();
  }

  private loadSignups(): void {
    // When undefined, `cms_content_id` is left out of the request altogether instead of being sent
    // without a value.
    const contentId = this._item_info?.content_id;
    $A()
      .app()
      .callApi<SignupsReply>({
        cacheTime: 0,
        method: "trade/signups/detail",
        ...(contentId !== undefined ? { cms_content_id: contentId } : {}),
      })
      .then((reply) => this.root.showSignups(reply));
  }

  private showSignups(reply: SignupsReply): void {
    if (isFailure(reply)) {
      const first = Array.isArray(reply.errors) ? reply.errors[0] : undefined;
      // The server's own words take the place of the list.
      if (failureHasErrorNumber(reply) && typeof first?.error_msg === "string") {
        // This row has no `signup_id`, so onItemClick ignores a tap on it.
        this.showCells([cell("ListViewCellLine", { centerTitle: first.error_msg })]);
      } else {
        // Only a toast appears, and the rows already on screen stay.
        this.toast(failureHasErrorNumber(reply) ? NETWORK_POOR : NO_NETWORK);
      }
      return;
    }
    // A successful reply without an `order` array clears the list, which also removes the loading
    // row.
    this.showCells(Array.isArray(reply.order) ? reply.order.map(signupRow) : []);
  }

  override onItemClick(payload: ItemClickPayload): void {
    const row = this.cellAt(payload?.position);
    if (row === undefined || typeof row["signup_id"] !== "string" || row["signup_id"] === "") return;
    this.openPage("page_signup_input", { info: JSON.stringify(signupReference(row)) });
  }
}

TSpageClass.create("page_signup_list");
