// A course: its equipment picture, video, text and comments, and one button that joins the course or,
// once joined, adds a sports record. Nothing of the course shows until both the course and the user's
// claims have arrived.

import type { ItemClickPayload, ItemInnerClickPayload } from "../bridge/typed-verbs.ts";
import { commentsSection } from "../framework/articles.ts";
import { askForClaims, claim } from "../framework/claims.ts";
import { $A, PageController, type PageVariant } from "../framework/controller.ts";
import { SUBMIT_FAILED } from "../framework/forms.ts";
import { asText, type Cell, cell, listRecord, loadingCell, serverImage } from "../framework/list.ts";
import { fieldOf, type ReplyRecord, recordOf, urlOf } from "../framework/replies.ts";
import { DETAIL_SCREEN } from "../framework/screen-variants.ts";
import { isWriteSuccess } from "../framework/service-records.ts";

const joinButton = (courseId: string): Cell =>
  cell("ListViewCellButton", { btnTitle: "我要申请", btnType: "ok", type: "ok", content_id: courseId });

const recordButton = (courseId: string): Cell =>
  cell("ListViewCellButton", {
    btnTitle: "添加运动记录",
    btnType: "cancel",
    type: "cancel",
    content_id: courseId,
  });

class TSpageClass extends PageController {
  protected readonly variant: PageVariant = DETAIL_SCREEN;
  override _listview_data = listRecord([loadingCell()]);
  _content: ReplyRecord = {};

  override prepareForInitView(): void {
    super.prepareForInitView();
    this.askForItem("content/coupons/detail", (reply) =>
      this.root.showCourse(recordOf(reply["content_info"])),
    );
  }

  private showCourse(course: ReplyRecord): void {
    this._content = course;
    const id = asText(course["id"]);
    // Kept aside until the claims arrive: a failed second call leaves the loading cell, also in the
    // copy that taps and the iOS re-push use.
    const cells = [
      cell("ListViewCellGroupTitle", { textTitle: "课程相关" }),
      cell("ListViewCellLine", {
        centerTitle: "课程器械",
        rightImage: serverImage(urlOf(course["image_cover"])),
        type: "image",
        hasFooterDivider: "true",
      }),
      cell("ListViewCellLine", {
        centerTitle: "课程视频",
        video_url: urlOf(course["video_url"]),
        type: "video",
        hasFooterDivider: "true",
      }),
      cell("ListViewCellGroupTitle", { textTitle: "课程内容" }),
      cell("ListViewCellArticle", { content: asText(course["content"]), hasFooterDivider: "true" }),
      ...commentsSection("课程评论", id, "type"),
    ];
    askForClaims(id, (claims) => {
      this.root.showCells([...cells, claims.length === 1 ? recordButton(id) : joinButton(id)]);
    });
  }

  override onItemClick(payload: ItemClickPayload): void {
    const tapped = this.root.cellAt(payload.position);
    switch (fieldOf(tapped, "type")) {
      case "image": {
        const picture = tapped?.viewType === "ListViewCellLine" ? tapped.rightImage?.imageSrc : undefined;
        $A()
          .app()
          .fullImage({ imageurl: asText(picture) });
        break;
      }
      case "video":
        $A().page().playVideo(fieldOf(tapped, "video_url"));
        break;
      case "comment":
        this.root.openPage("page_comment_list", { content_id: fieldOf(tapped, "content_id") });
        break;
    }
  }

  override onItemInnerClick(payload: ItemInnerClickPayload): void {
    const tapped = this.root.cellAt(payload.position);
    const course = fieldOf(tapped, "content_id");
    switch (fieldOf(tapped, "type")) {
      case "ok":
        this.root.whenLoggedIn(() =>
          claim(course, "提交成功，谢谢您的申请，请到我的课程中添加运动记录。", () =>
            this.root.replaceLastCell(recordButton(course)),
          ),
        );
        break;
      case "cancel":
        this.root.whenLoggedIn(() => this.root.addSportsRecord(course));
        break;
    }
  }

  /** A sports record is a comment of kind 1 on the course, with no text of its own. */
  private addSportsRecord(course: string): void {
    this.toast("正在添加运动记录");
    $A()
      .app()
      .callApi({ cacheTime: 0, method: "comment/comments/create", content_id: course, typenum: 1 })
      .then((reply) =>
        this.root.toast(isWriteSuccess(reply) ? "提交成功，请到我的课程中查询我的运动记录。" : SUBMIT_FAILED),
      );
  }
}

TSpageClass.create("page_lesson_info");
