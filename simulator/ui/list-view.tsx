// The native list widget: draws exactly the list data record the page sent, every cell kind with the
// fields it displays, and reports taps by position (inner clicks carry every input's text as `_form`).

import { memo } from "preact/compat";
import { useEffect, useMemo, useRef } from "preact/hooks";
import type { Cell, CellOf, InputTextCell, InputTextWithButtonCell } from "../../app/framework/cells.ts";
import { looksLikeMarkup, sanitizeArticle } from "./article.ts";
import { cssColour, imageSource } from "./images.ts";
import { NetworkPicture } from "./network-picture.tsx";
import { WindowedRows } from "./windowed-rows.tsx";

export interface ListActions {
  tap(position: number): void;
  tapButton(position: number): void;
  type(position: number, text: string): void;
}

interface ListProps {
  content: unknown;
  actions: ListActions;
}

const text = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);
const size = (value: unknown, fallback: number): number => {
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
};

/** A list longer than this keeps only the rows near the screen in the page (see `WindowedRows`). */
const WINDOWED = 40;

export const ListView = memo(
  ({ content, actions }: ListProps) => {
    const record = (typeof content === "object" && content !== null ? content : {}) as Record<
      string,
      unknown
    >;
    const cells = Array.isArray(record["data"]) ? (record["data"] as Cell[]) : [];
    const divider = `${size(record["dividerHeight"], 1)}px solid ${cssColour(record["dividerColor"], "#EBEBEB")}`;
    // Texts typed into the list's fields, so that a field drawn again (scrolled back to) shows them.
    const typed = useMemo(() => new Map<number, string>(), []);
    const rowActions = useMemo<ListActions>(
      () => ({
        tap: (position) => actions.tap(position),
        tapButton: (position) => actions.tapButton(position),
        type(position, text) {
          typed.set(position, text);
          actions.type(position, text);
        },
      }),
      [actions, typed],
    );
    const row = (position: number) => (
      <div key={position} class="cell-row" style={{ borderTop: position > 0 ? divider : "none" }}>
        <CellView cell={cells[position]!} position={position} actions={rowActions} typed={typed} />
      </div>
    );
    const style = {
      borderTop: record["hasHeaderDivider"] === true ? divider : "none",
      borderBottom: record["hasFooterDivider"] === true && cells.length > 0 ? divider : "none",
    };
    if (cells.length > WINDOWED) return <WindowedRows count={cells.length} row={row} style={style} />;
    return (
      <div class="list" style={style}>
        {cells.map((_, position) => row(position))}
      </div>
    );
  },
  (before, after) => before.content === after.content,
);

interface CellProps {
  cell: Cell;
  position: number;
  actions: ListActions;
  typed: ReadonlyMap<number, string>;
}

function CellView({ cell, position, actions, typed }: CellProps) {
  const kind = text(cell.viewType);
  const footer = "hasFooterDivider" in cell && cell.hasFooterDivider === "true";
  const tap = () => actions.tap(position);
  const body = cellBody(kind, cell, position, actions, typed);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a cell holds fields and buttons of its own, so it cannot be a button.
    <div
      class={`cell ${kind}${footer ? " footer-divider" : ""}`}
      data-position={position}
      data-kind={kind}
      role="button"
      tabIndex={-1}
      onClick={tap}
      onKeyDown={(event) => {
        if (event.key === "Enter" && event.target === event.currentTarget) tap();
      }}
    >
      {body}
    </div>
  );
}

function cellBody(
  kind: string,
  cell: Cell,
  position: number,
  actions: ListActions,
  typed: ReadonlyMap<number, string>,
) {
  // The record comes from a page as JSON: its kind may be one this phone does not draw.
  switch (cell.viewType) {
    case "ListViewCellLine":
      return <LineCell cell={cell} />;
    case "ListViewCellTwoLineText":
      return <TwoLineCell cell={cell} />;
    case "ListViewCellArticleTitle":
      return <h2 class="article-title">{text(cell.headTitle)}</h2>;
    case "ListViewCellArticle":
      return <ArticleBody body={text(cell.content)} />;
    case "ListViewCellGroupTitle":
      return <div class="group-title">{text(cell.textTitle)}</div>;
    case "ListViewCellImage":
      return <ImageCell cell={cell} />;
    case "ListViewCellButton":
      return (
        <button
          type="button"
          class={`cell-button ${cell.btnType === "cancel" ? "cancel" : "ok"}`}
          onClick={(event) => {
            event.stopPropagation();
            actions.tapButton(position);
          }}
        >
          {text(cell.btnTitle)}
        </button>
      );
    case "ListViewCellInputText":
      return <InputField cell={cell} position={position} actions={actions} typed={typed} />;
    case "ListViewCellInputTextWithButton":
      return (
        <div class="input-with-button">
          <InputField cell={cell} position={position} actions={actions} typed={typed} />
          <button
            type="button"
            class="field-button"
            onClick={(event) => {
              event.stopPropagation();
              actions.tapButton(position);
            }}
          >
            {text(cell.btnName)}
          </button>
        </div>
      );
    default:
      return <div class="unknown-cell">{`${kind || "cell"} (not a cell kind this phone draws)`}</div>;
  }
}

function Picture({ record, class: className }: { record: unknown; class: string }) {
  const source = imageSource(record);
  if (source === undefined) return null;
  return <NetworkPicture class={className} src={source.src} srcset={source.srcset} />;
}

function LineCell({ cell }: { cell: CellOf<"ListViewCellLine"> }) {
  const left = size(cell._leftLayoutSize, 0);
  const right = size(cell._rightLayoutSize, 0);
  const bottom = text(cell.centerBottomdes);
  const rightText = text(cell.centerRightdes);
  return (
    <div class="line">
      {(left > 0 || cell.leftImage !== undefined) && (
        <div class="line-left" style={{ width: `${left || 48}px` }}>
          <Picture record={cell.leftImage} class="thumb" />
        </div>
      )}
      <div class="line-center">
        <div class="line-title">{text(cell.centerTitle)}</div>
        {bottom !== "" && <div class="line-bottom">{bottom}</div>}
      </div>
      {rightText !== "" && <div class="line-right-text">{rightText}</div>}
      {(right > 0 || cell.rightImage !== undefined) && (
        <div class="line-right" style={right > 0 ? { width: `${right}px` } : {}}>
          <Picture record={cell.rightImage} class={rightImageClass(cell.rightImage)} />
        </div>
      )}
    </div>
  );
}

const rightImageClass = (record: unknown) =>
  (record as { imageSize?: unknown } | undefined)?.imageSize === "fitSize" ? "fit" : "thumb";

function TwoLineCell({ cell }: { cell: CellOf<"ListViewCellTwoLineText"> }) {
  const left = size(cell._leftLayoutSize, 0);
  const head = text(cell.headTitle);
  const expand = text(cell.expandTitle);
  return (
    <div class="two-line">
      {left > 0 && (
        <div class="two-line-left" style={{ width: `${left}px` }}>
          <span class="avatar">{initialOf(text(cell.subTitle))}</span>
        </div>
      )}
      <div class="two-line-center">
        <div class="two-line-head">
          <span class="head-title">{head}</span>
          <span class="head-time">{text(cell.headTime)}</span>
        </div>
        <div class="sub-title">{text(cell.subTitle)}</div>
        {expand !== "" && <div class="expand-title">{expand}</div>}
      </div>
    </div>
  );
}

/** The avatar's letter: the writer's (a comment's second line), none where that line is a date. */
const initialOf = (writer: string) => (/^\d/.test(writer) ? "" : (Array.from(writer)[0] ?? ""));

/** "small" and "middle" pictures (a logo) keep their size; the others go across the list. */
const pictureClass = (record: unknown) => {
  const size = (record as { imageSize?: unknown } | undefined)?.imageSize;
  return size === "small" || size === "middle" ? size : "wide";
};

function ImageCell({ cell }: { cell: CellOf<"ListViewCellImage"> }) {
  const caption = text(cell.bottomTitle);
  return (
    <figure class="image-cell">
      <Picture record={cell.image} class={pictureClass(cell.image)} />
      {caption !== "" && (
        <figcaption style={{ textAlign: cell.titlePosition === "center" ? "center" : "left" }}>
          {caption}
        </figcaption>
      )}
    </figure>
  );
}

function ArticleBody({ body }: { body: string }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    element.replaceChildren(looksLikeMarkup(body) ? sanitizeArticle(body) : document.createTextNode(body));
  }, [body]);
  return <div class={`article-body${looksLikeMarkup(body) ? "" : " plain"}`} ref={host} />;
}

interface InputProps extends Omit<CellProps, "cell"> {
  cell: InputTextCell | InputTextWithButtonCell;
}

function InputField({ cell, position, actions, typed }: InputProps) {
  const lines = size("lines" in cell ? cell.lines : undefined, 1);
  const inputType = text(cell.inputType);
  const common = {
    name: text(cell.name),
    placeholder: text(cell.hint),
    defaultValue: typed.get(position) ?? text(cell.inputText),
    "data-position": position,
    class: `field${cell.type === "captcha" ? " captcha" : ""}`,
    onClick: (event: Event) => event.stopPropagation(),
    onInput: (event: Event) => actions.type(position, (event.currentTarget as HTMLInputElement).value),
  };
  if (lines > 1) return <textarea {...common} rows={lines} />;
  return (
    <input
      {...common}
      // A phone field is a "tel" input; typed as "text" for the attribute union's sake.
      type={(inputType === "phone" ? "tel" : "text") as "text"}
      inputMode={inputType === "number" ? "numeric" : inputType === "phone" ? "tel" : "text"}
      autoComplete={cell.type === "captcha" ? "one-time-code" : "off"}
    />
  );
}
