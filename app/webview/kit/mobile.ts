/// <reference lib="dom" />
// The mobile style kit's script: a pressed look for its buttons while a finger is on them.

const press = (event: Event, on: boolean) => {
  const button = (event.target as Element | null)?.closest?.(".ui-btn");
  button?.classList.toggle("is-active", on);
};
document.addEventListener("touchstart", (event) => press(event, true), { passive: true });
document.addEventListener("touchend", (event) => press(event, false));
document.addEventListener("touchcancel", (event) => press(event, false));
