// The other native widgets: the action bar, the button grid of the categories, the start widget of the
// landing page and the two maps (schematic, drawn without network tiles).

import type { ButtonCell } from "../../app/framework/cells.ts";
import { assetImage, cssColour, resourceImage } from "./images.ts";
import { SATELLITES, START_CENTRE } from "./start-items.ts";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

interface MenuItem {
  itemId?: unknown;
  clickTag?: unknown;
  title?: unknown;
  iconName?: unknown;
}

export function ActionBar({
  content,
  onBack,
  onItem,
}: {
  content: unknown;
  onBack: () => void;
  onItem: (clickTag: string) => void;
}) {
  const bar = (content ?? {}) as Record<string, unknown>;
  if (bar["withActionBar"] === "false") return null;
  const menu = ((bar["menuItemsData"] as { menuList?: MenuItem[] } | undefined)?.menuList ?? []).filter(
    (item) => typeof item === "object" && item !== null,
  );
  const home = assetImage(text(bar["homeIcon"]));
  return (
    <header class="action-bar" style={{ background: cssColour(bar["actionBarBg"], "#f9f9f9") }}>
      <button type="button" class="home" aria-label="返回" onClick={onBack}>
        {home ? <img src={home.src} srcset={home.srcset} alt="" /> : "‹"}
      </button>
      <h1 class="title">{text(bar["title"])}</h1>
      {menu.map((item) => {
        const icon = assetImage(text(item.iconName));
        return (
          <button
            type="button"
            class="menu-item"
            key={text(item.itemId) + text(item.clickTag)}
            onClick={() => onItem(text(item.clickTag))}
          >
            {icon && <img src={icon.src} srcset={icon.srcset} alt="" />}
            <span>{text(item.title)}</span>
          </button>
        );
      })}
    </header>
  );
}

/** The category buttons: the descriptor gives each its picture, the page's button cells their labels. */
export function ButtonGrid({
  content,
  initial,
  onTap,
}: {
  content: unknown;
  initial: unknown;
  onTap: (position: number) => void;
}) {
  const pictures = ((initial as { tabDataList?: unknown[] } | undefined)?.tabDataList ?? []) as Array<
    Record<string, unknown>
  >;
  const sent = (content as { data?: unknown } | undefined)?.data;
  const buttons: Array<{ title: string; icon: string }> = Array.isArray(sent)
    ? (sent as ButtonCell[]).map((cell, i) => ({
        title: text(cell.btnTitle),
        icon: text(pictures[i]?.["icon"]),
      }))
    : pictures.map((entry) => ({ title: text(entry["title"]), icon: text(entry["icon"]) }));
  return (
    <div class="button-grid">
      {buttons.map((button, position) => {
        const picture = resourceImage(button.icon);
        return (
          <button
            type="button"
            key={position}
            class="grid-button"
            data-position={position}
            onClick={() => onTap(position)}
          >
            <span class="grid-picture" style={picture ? { backgroundImage: `url(${picture.src})` } : {}} />
            <span class="grid-title">{button.title}</span>
          </button>
        );
      })}
    </div>
  );
}

export function StartWidget({ onTap }: { onTap: (id: string) => void }) {
  const logo = resourceImage("proj_icon");
  return (
    <div class="start-widget">
      <button
        type="button"
        class="start-center"
        data-start-id={START_CENTRE.id}
        onClick={() => onTap(START_CENTRE.id)}
      >
        {logo && <img src={logo.src} srcset={logo.srcset} alt="" />}
        <span>{START_CENTRE.title}</span>
      </button>
      {SATELLITES.map((item, i) => {
        const angle = (i / SATELLITES.length) * 2 * Math.PI - Math.PI / 2;
        const icon = assetImage(item.icon);
        return (
          <button
            type="button"
            key={item.id}
            class="satellite"
            data-start-id={item.id}
            style={{ left: `${50 + 36 * Math.cos(angle)}%`, top: `${50 + 36 * Math.sin(angle)}%` }}
            onClick={() => onTap(item.id)}
          >
            {icon && <img src={icon.src} srcset={icon.srcset} alt="" />}
            <span>{item.title}</span>
          </button>
        );
      })}
    </div>
  );
}

function Streets() {
  return (
    <g class="streets">
      <rect width="400" height="400" fill="#eef1e6" />
      <path d="M0 260 C 90 240, 160 300, 400 250 L 400 290 C 170 340, 90 280, 0 300 Z" fill="#b9d7f0" />
      <rect x="40" y="40" width="90" height="70" rx="6" fill="#cfe8c4" />
      <rect x="250" y="310" width="110" height="60" rx="6" fill="#cfe8c4" />
      {[70, 150, 230, 330].map((x) => (
        <line key={`v${x}`} x1={x} y1="0" x2={x + 20} y2="400" stroke="#fff" stroke-width="8" />
      ))}
      {[60, 140, 200, 360].map((y) => (
        <line key={`h${y}`} x1="0" y1={y} x2="400" y2={y - 15} stroke="#fff" stroke-width="8" />
      ))}
      <line x1="0" y1="120" x2="400" y2="180" stroke="#f6d77b" stroke-width="12" />
    </g>
  );
}

/** The sports map: the page gives it only a list header, so it shows the district's plan. */
export function SportsMap() {
  return (
    <div class="map">
      <svg viewBox="0 0 400 400" preserveAspectRatio="xMidYMid slice" role="img" aria-label="运动地图">
        <Streets />
      </svg>
      <div class="map-note">示意地图（离线绘制）</div>
    </div>
  );
}

/** The single-place map: the point the page sent, its marker and its title. */
export function PlaceMap({ content }: { content: unknown }) {
  const point = (content ?? {}) as Record<string, unknown>;
  const title = text(point["title"]);
  const latitude = point["latitude"];
  const longitude = point["longitude"];
  const known = latitude !== undefined && longitude !== undefined && `${latitude}` !== "0";
  return (
    <div class="map">
      <svg viewBox="0 0 400 400" preserveAspectRatio="xMidYMid slice" role="img" aria-label={title || "地图"}>
        <Streets />
        {known && (
          <g transform="translate(200 200)">
            <path
              d="M0 0 C -14 -20, -18 -30, -18 -40 A 18 18 0 1 1 18 -40 C 18 -30, 14 -20, 0 0 Z"
              fill="#e5483b"
            />
            <circle cy="-40" r="7" fill="#fff" />
          </g>
        )}
      </svg>
      {known && (
        <div class="map-label">
          <strong>{title}</strong>
          <span>{`${String(latitude)}, ${String(longitude)}`}</span>
        </div>
      )}
    </div>
  );
}
