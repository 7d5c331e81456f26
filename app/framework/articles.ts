// Cells shared by the news and event screens: a list row per article, and the head of an article
// (title, cover picture, body) built from a `content/news/detail` reply.

import { asText, type Cell, cell, serverImage } from "./list.ts";
import { isEmptyCount, recordsOf, thumbnailCell, urlOf } from "./replies.ts";
import type { ListReply, ServiceReply } from "./service-records.ts";

export interface ArticleElement {
  id?: unknown;
  title?: unknown;
  image?: unknown;
  abstract?: unknown;
}

export interface ArticleInfo {
  id?: unknown;
  title?: unknown;
  /** A picture record with `url`. */
  image_cover?: unknown;
  content?: unknown;
}

export type ArticleListReply = ServiceReply & Partial<ListReply<ArticleElement>>;
export type ArticleDetailReply = ServiceReply & { content_info?: ArticleInfo };

/** One row of a news or event list; `content_id` says which article a tap opens. */
export function articleRow(element: ArticleElement): Cell {
  return thumbnailCell(element.title, element.image, element.abstract, element.id);
}

/** The rows of a list reply, in reply order (none when `content_list` is missing; a null element is empty). */
export function articleRows(reply: ArticleListReply): Cell[] {
  return recordsOf(reply.content_list).map((element) => articleRow(element as ArticleElement));
}

/** A list reply's `count` of 0 (the server may send it as text). */
export function isEmptyList(reply: ArticleListReply): boolean {
  return isEmptyCount(reply.count);
}

/** Title, cover picture and body of an article (and of a coupon or delivery offer). */
export function articleHead(info: ArticleInfo): Cell[] {
  return [
    cell("ListViewCellArticleTitle", { headTitle: asText(info.title) }),
    cell("ListViewCellImage", { image: serverImage(urlOf(info.image_cover), "xlarge") }),
    cell("ListViewCellArticle", { content: asText(info.content) }),
  ];
}

/** The row that opens an item's comments; `marker` is the hidden field that tells the tap what it is. */
export function commentsRow(contentId: string, marker: "_type" | "type"): Cell {
  return cell("ListViewCellLine", {
    centerTitle: "查看所有评论",
    content_id: contentId,
    [marker]: "comment",
    hasFooterDivider: "true",
  });
}

/** An item's comments: the heading, then the row that opens them. */
export function commentsSection(heading: string, contentId: string, marker: "_type" | "type"): Cell[] {
  return [cell("ListViewCellGroupTitle", { textTitle: heading }), commentsRow(contentId, marker)];
}

/**
 * An event or delivery offer: the article, its comments, and the buttons that apply for it and list
 * the user's applications (both carry the item's id and title).
 */
export function offerCells(info: ArticleInfo, commentsHeading: string): Cell[] {
  const content_id = asText(info.id);
  const content_title = asText(info.title);
  const button = (btnTitle: string, btnType: "ok" | "cancel") =>
    cell("ListViewCellButton", { btnTitle, btnType, _type: btnType, content_id, content_title });
  return [
    ...articleHead(info),
    ...commentsSection(commentsHeading, content_id, "_type"),
    button("我要申请", "ok"),
    button("已申请列表", "cancel"),
  ];
}
