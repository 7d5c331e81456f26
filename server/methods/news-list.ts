// The news list's reply from its rows: the one rule, whichever thread reads the rows.

export interface NewsListRow {
  id: number;
  title: string;
  image: string;
  abstract: string;
  image_cover: string;
}

export function newsListReply(rows: readonly NewsListRow[], sortId: number, simple: boolean) {
  const content_list = rows.map(({ image_cover, ...row }) =>
    simple ? row : { ...row, sort_id: sortId, image_cover: { url: image_cover || row.image } },
  );
  return { count: content_list.length, content_list };
}
