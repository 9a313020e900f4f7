// A file made in the page handed to the engine's download under a given name. The object address is released
// as soon as the link was clicked: the engine has taken hold of the bytes by then.

export type DownloadData = string | Uint8Array<ArrayBuffer> | Blob;

export function downloadFile(name: string, mime: string, data: DownloadData): void {
  const url = URL.createObjectURL(data instanceof Blob ? data : new Blob([data], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(url);
  }
}
