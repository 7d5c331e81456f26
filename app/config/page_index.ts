// The landing page: the start widget, a network check and, 3000 ms later, the version check with
// its download offer. A tap opens the five-tab home unless the server was found unreachable.

import type { ItemClickPayload, OpenPageArgument } from "../bridge/typed-verbs.ts";
import { $A, NETWORK_POOR, NO_NETWORK, PageController, type PageVariant } from "../framework/controller.ts";
import { listHeader } from "../framework/list.ts";
import { PLAIN_SCREEN } from "../framework/screen-variants.ts";
import { failureHasErrorNumber, isFailure, type ServiceReply } from "../framework/service-records.ts";
import { isNewerVersion, offerDownload, rememberNewestVersion } from "../framework/version.ts";

const VERSION_CHECK_DELAY = "3000";
const UNREACHABLE = "无法连接服务器，请检查网络状况，并重新启动应用";

interface VersionReply extends ServiceReply {
  version_num?: unknown;
  download_url?: unknown;
  description?: unknown;
}

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = PLAIN_SCREEN;
  override _listview_data = listHeader();
  _content_info = {};
  /** False once the network check or the version request has failed; never set back. */
  _isOnline = true;

  protected override get mainWidgetId(): string {
    return "page_index_SatelliteWidget_0";
  }

  override onCreated(): void {
    $A()
      .app()
      .netState()
      .then((state) => this.root.networkKnown(state));
    super.onCreated();
  }

  private networkKnown(state: string): void {
    if (state === "offline") {
      this._isOnline = false;
      this.toast(NO_NETWORK);
      return;
    }
    $A()
      .page()
      .setTimeout(VERSION_CHECK_DELAY)
      .then(() => this.root.askForNewestVersion());
  }

  private askForNewestVersion(): void {
    $A()
      .app()
      .callApi<VersionReply>({ method: "project/projects/detail", cacheTime: 0 })
      .then((reply) => this.root.newestVersionKnown(reply));
  }

  private newestVersionKnown(reply: VersionReply): void {
    if (isFailure(reply)) {
      this._isOnline = false;
      this.toast(failureHasErrorNumber(reply) ? NETWORK_POOR : NO_NETWORK);
      return;
    }
    rememberNewestVersion(reply);
    $A()
      .app()
      .getAppVersion()
      .then((installed) => this.root.offerIfNewer(reply, installed));
  }

  private offerIfNewer(reply: VersionReply, installed: string): void {
    if (!isNewerVersion(reply.version_num, installed)) return;
    offerDownload(reply.version_num, typeof reply.description === "string" ? reply.description : "");
  }

  override onItemClick(payload: ItemClickPayload): void {
    if (!this._isOnline) {
      this.toast(UNREACHABLE);
      return;
    }
    this.openPage("page_index_tab", payload?.id as OpenPageArgument["params"]);
  }
}

TSpageClass.create("page_index");
