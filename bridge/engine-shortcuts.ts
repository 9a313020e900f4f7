// The engine's own keyboard shortcuts, which every page of the till swallows. Shared by the page halves of
// the bridges and the host's lockdown script, so it stays free of DOM and Node types.

/** Keys that would open engine windows, tools, print preview, zoom, reload or history on the till. */
export function isEngineShortcut(e: { key: string; ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean }): boolean {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (['F5', 'F7', 'F11', 'F12', 'BrowserBack', 'BrowserForward', 'BrowserRefresh'].includes(e.key)) return true;
  // The task manager, whose End task would end the till's page.
  if (e.shiftKey && key === 'Escape') return true;
  if (e.altKey && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
  if (!(e.ctrlKey || e.metaKey)) return false;
  if (e.shiftKey && ['i', 'j', 'c', 'n', 't', 'w', 'q', 'b', 'o', 'm', 'r', 'delete', 'Delete'].includes(key)) return true;
  return ['n', 't', 'w', 'p', 's', 'o', 'u', 'r', 'h', 'j', 'd', 'g', '+', '=', '-', '_', '0', 'PageUp', 'PageDown', 'Tab', 'F4'].includes(key);
}
