// The news detail's reply from its content row: the one rule, whichever thread reads the row.

import { formatTime } from "../time.ts";

export interface NewsDetailRow {
  id: number;
  sort_id: number;
  title: string;
  abstract: string;
  image: string;
  image_cover: string;
  content: string;
  created_at: number;
  updated_at: number;
}

export function newsDetailReply(row: NewsDetailRow) {
  return {
    content_info: {
      id: row.id,
      sort_id: row.sort_id,
      title: row.title,
      abstract: row.abstract,
      image: row.image,
      image_cover: { url: row.image_cover || row.image },
      content: row.content,
      created_at: formatTime(row.created_at),
      updated_at: formatTime(row.updated_at),
    },
  };
}
