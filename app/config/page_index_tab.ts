// The five-tab home. The tab host widget shows the tab pages from its descriptor; the controller only
// reads the platform and registers for the created event.

import { PageController, type PageVariant } from "../framework/controller.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = {
    actionBar: "no",
    resume: false,
    result: false,
    iosRepush: false,
  };
  _content_info = {};

  protected override get sendsWidgets(): boolean {
    return false;
  }

  override onCreated(): void {}
}

TSpageClass.create("page_index_tab");
