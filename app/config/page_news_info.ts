// One article: title, cover picture and body. The start-up chain reads the platform, then the
// article id `info`, then asks for the article.

import { type ArticleDetailReply, articleHead } from "../framework/articles.ts";
import { PageController, type PageVariant } from "../framework/controller.ts";
import { listRecord, loadingCell } from "../framework/list.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content_info = {};

  protected override afterPlatform(): void {
    this.askForItem<ArticleDetailReply>("content/news/detail", (reply) => {
      const root = this.root;
      root._content_info = reply.content_info ?? {};
      root.showCells(articleHead(root._content_info));
    });
  }
}

TSpageClass.create("page_news_info");
