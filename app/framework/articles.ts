// Cells shared by the news and event screens: a list row per article, and the head of an article
// (title, cover picture, body) built from a `content/news/detail` reply.

import { asText, type Cell, cell, serverImage } from "./list.ts";
import { isEmptyCount, recordsOf, thumbnailCell, urlOf } from "./replies.ts";
import type { ListReply, ServiceReply } from "./service.ts";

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
