// Composition root (placeholder while the shell is assembled).
export function startApp(_win: Window): void {}
if (VLNR_AUTOSTART) startApp(window);
