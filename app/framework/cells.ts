// The cell records of a list, one type per cell kind with the fields that kind displays, and the
// hidden fields pages read back after a tap. Pages build them and the simulator draws them, so a
// misspelt field is a type error on either side.

export type ImageType = "imageServer" | "resource" | "assets";
export type ImageSize = "middle" | "xlarge" | "fitSize";

export interface ImageRecord {
  imageType: ImageType;
  imageSize: ImageSize;
  imageSrc: string;
}

/** Members only the controller reads, from its own copy of the list; they travel with the cell. */
export interface HiddenFields {
  _type?: string;
  type?: string;
  name?: string;
  content_id?: string;
  content_title?: string;
  order_id?: string;
  consignee_id?: string;
  signup_id?: string;
  latitude?: string;
  longitude?: string;
  title?: string;
  phone?: string;
  video_url?: string;
}

/** The divider flag travels as the text "true", never as a boolean. */
type FooterDivider = { hasFooterDivider?: "true" };

export interface LineCell extends HiddenFields, FooterDivider {
  viewType: "ListViewCellLine";
  centerTitle?: string;
  centerBottomdes?: string;
  centerRightdes?: string;
  leftImage?: ImageRecord;
  rightImage?: ImageRecord;
  _leftLayoutSize?: number;
  _rightLayoutSize?: number;
  /** Some menus carry it on their rows; nothing drawn depends on it. */
  btnType?: "ok";
}

export interface TwoLineTextCell extends HiddenFields, FooterDivider {
  viewType: "ListViewCellTwoLineText";
  headTitle?: string;
  headTime?: string;
  subTitle?: string;
  expandTitle?: string;
  _leftLayoutSize?: number;
}

export interface ArticleTitleCell extends HiddenFields {
  viewType: "ListViewCellArticleTitle";
  headTitle?: string;
}

export interface ArticleCell extends HiddenFields, FooterDivider {
  viewType: "ListViewCellArticle";
  /** The body as the server sends it. */
  content?: string;
}

export interface GroupTitleCell extends HiddenFields {
  viewType: "ListViewCellGroupTitle";
  textTitle?: string;
}

export interface ImageCell extends HiddenFields, FooterDivider {
  viewType: "ListViewCellImage";
  image?: ImageRecord;
  bottomTitle?: string;
  titlePosition?: "center";
}

export interface ButtonCell extends HiddenFields {
  viewType: "ListViewCellButton";
  btnTitle?: string;
  /** "cancel" once the button's action has been done. */
  btnType?: "ok" | "cancel";
  /** Some forms carry it on their buttons; nothing drawn depends on it. */
  inputType?: "number";
}

interface InputFields {
  /** The key of the cell's text in a tap's `_form`. */
  name?: string;
  hint?: string;
  inputText?: string;
}

export interface InputTextCell extends HiddenFields, InputFields {
  viewType: "ListViewCellInputText";
  inputType?: "text" | "number";
  lines?: number;
  type?: "captcha";
}

export interface InputTextWithButtonCell extends HiddenFields, InputFields {
  viewType: "ListViewCellInputTextWithButton";
  inputType?: "phone";
  btnName?: string;
}

export type Cell =
  | LineCell
  | TwoLineTextCell
  | ArticleTitleCell
  | ArticleCell
  | GroupTitleCell
  | ImageCell
  | ButtonCell
  | InputTextCell
  | InputTextWithButtonCell;

export type CellKind = Cell["viewType"];

/** The record type of the cells of `kind`. */
export type CellOf<Kind extends CellKind> = Extract<Cell, { viewType: Kind }>;

/** What a cell of `kind` may carry besides `viewType`. */
export type CellFields<Kind extends CellKind> = Omit<CellOf<Kind>, "viewType">;
